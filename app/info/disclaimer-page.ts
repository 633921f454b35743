/*
 * Gives the StaticInfoPage frame its Disclaimer title and the fixed text on content, rights and
 * sale. The base class draws the header, logo and heading around it and handles closing; the text
 * is part of the code, so showing it needs no request.
 */
import { html } from 'lit';
import { StaticInfoPage } from './static-info-page';

/** What the stories are, who holds their rights, and the terms of sale. */
export class DisclaimerPage extends StaticInfoPage {
  override pageTitle = 'Disclaimer';

  /**
   * Replaces the base's empty template. The product name has to stand in bold wherever it occurs,
   * because the shared test compares the number of bold names with the number of mentions.
   */
  protected override renderText() {
    return html`
      <p>
        The stories on <b>My Yarnvale</b> address different age groups and genres. Each carries descriptive
        tags (the age band, the genre, the running time, the price and the author) together with a text summary
        in two languages and a sample excerpt to listen to.
      </p>
      <p>
        The audio adaptations are based on the works of their authors. <b>My Yarnvale</b> holds the rights to
        the audio adaptation of each story and to its distribution.
      </p>
      <p>
        How a story is experienced is personal: what moves one listener may leave another unmoved, and no
        story is meant to offend.
      </p>
      <p>
        The tags are the guide to whether a story suits an age group; please read them before you buy or play a
        story for a younger listener.
      </p>
      <p>
        Stories are paid downloads. Once a story has been sold, its price is not refunded.
      </p>
    `;
  }
}

// Skipped when the tag is already registered, since defining it twice would throw.
if (!customElements.get('disclaimer-page')) customElements.define('disclaimer-page', DisclaimerPage);

declare global {
  interface HTMLElementTagNameMap {
    'disclaimer-page': DisclaimerPage;
  }
}
