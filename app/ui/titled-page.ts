import { css, html, nothing, type TemplateResult } from 'lit';
import './header';
import { Page } from './page';

/** A screen of a header (small logo and title) over scrolling content. */
export class TitledPage extends Page {
  static override styles = css`
    :host { display: flex; flex-direction: column; height: 100%; background: var(--yv-surface); }
    main { flex: 1; overflow-y: auto; padding: 16px; }
  `;

  /** The header's title. */
  pageTitle = 'My Yarnvale';

  /** The content under the header. */
  protected renderContent(): TemplateResult | typeof nothing {
    return nothing;
  }

  protected override render() {
    return html`<yv-header heading=${this.pageTitle}></yv-header>
      <main>${this.renderContent()}</main>`;
  }
}
