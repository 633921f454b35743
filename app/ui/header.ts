import { css, html, LitElement } from 'lit';

/**
 * A screen's header: the small logo, the heading, and the screen's buttons at the right.
 * The text goes in `heading`, not `title`: on the element itself a title would show as a tooltip and repeat
 * the heading as a description.
 */
export class PageHeader extends LitElement {
  static override properties = {
    heading: { type: String },
  };

  static override styles = css`
    :host {
      display: flex; align-items: center; gap: 10px; min-height: 56px; padding: 0 8px 0 12px;
      padding-top: env(safe-area-inset-top); background: var(--yv-header-bg); color: var(--yv-on-header);
      box-shadow: 0 1px 3px rgb(0 0 0 / 15%); position: relative; z-index: 1;
    }
    img { width: 40px; height: 40px; border-radius: 8px; }
    h1 { flex: 1; margin: 0; font-size: 1.1875rem; font-weight: 700; letter-spacing: 0.2px; }
    .end { display: flex; align-items: center; gap: 4px; }
    /* A finger's room for every header button, whatever its icon's size. */
    ::slotted(button) {
      min-width: 44px; min-height: 44px; box-sizing: border-box; align-items: center; justify-content: center;
    }
  `;

  /** The screen's heading. */
  declare heading: string;

  constructor() {
    super();
    this.heading = '';
  }

  protected override render() {
    return html`
      <img src="assets/imgs/lowLogo.png" alt="" width="40" height="40" />
      <h1>${this.heading}</h1>
      <div class="end"><slot name="end"></slot></div>
    `;
  }
}

if (!customElements.get('yv-header')) customElements.define('yv-header', PageHeader);

declare global {
  interface HTMLElementTagNameMap {
    'yv-header': PageHeader;
  }
}
