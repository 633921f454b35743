/*
 * Fills the frame drawn by StaticInfoPage with the About Us title and its fixed paragraphs.
 * Layout, the close button and the back action come from that base class, and importing the module
 * also registers the element.
 */
import { html } from 'lit';
import { StaticInfoPage } from './static-info-page';

/** Who we are and what the service offers. */
export class AboutPage extends StaticInfoPage {
  override pageTitle = 'About Us';

  /**
   * The base class's render calls this and puts the result in the text block under the heading, so
   * the title is not repeated here.
   */
  protected override renderText() {
    return html`
      <p>
        <b>My Yarnvale</b> is a shop for audio dramas of short stories, run by Yarnvale Audio Stories of
        Bengaluru, India. We choose stories we love, adapt them for the ear and give each one a cast of voices,
        music and sound.
      </p>
      <p>
        Every audio adaptation you find on <b>My Yarnvale</b> is our own and exclusive to the service: you will
        not hear it anywhere else.
      </p>
      <p>
        Our first collection is narrated in Bengali, and collections in more regional languages will follow.
      </p>
      <p>
        The stories are made to be downloaded once and played offline, so listening costs you no data, wherever
        you are.
      </p>
      <p>
        Welcome to <b>My Yarnvale</b>, dear listeners, and welcome to the narrators who lend the stories their
        voices.
      </p>
    `;
  }
}

// customElements.define throws on a name already taken, so a second evaluation of the module skips
// it.
if (!customElements.get('about-page')) customElements.define('about-page', AboutPage);

declare global {
  interface HTMLElementTagNameMap {
    'about-page': AboutPage;
  }
}
