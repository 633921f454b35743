import { css, html, LitElement, nothing } from 'lit';
import { icon } from './icons';

/**
 * What a list shows instead of a blank page: what is going on and what the listener can do. With an
 * `action` label it offers a button that fires `action` (a retry, say).
 */
export class EmptyState extends LitElement {
  static override properties = {
    heading: { type: String },
    text: { type: String },
    action: { type: String },
    icon: { type: String },
  };

  static override styles = css`
    :host { display: block; padding: 40px 24px; text-align: center; color: var(--yv-text-muted); }
    .picture { color: var(--yv-text-faint); }
    h2 { margin: 12px 0 6px; font-size: 1.125rem; color: var(--yv-text); }
    p { margin: 0 auto; max-width: 320px; font-size: 0.9375rem; line-height: 1.45; }
    button {
      margin-top: 18px; min-height: 44px; min-width: 44px; padding: 0 22px; border: 0; border-radius: 22px;
      background: var(--yv-accent); color: var(--yv-on-accent); font: inherit; font-weight: 700; cursor: pointer;
    }
  `;

  declare heading: string;
  declare text: string;
  /** The button's text; no button without it. */
  declare action: string;
  /** Icon name from the icon set. */
  declare icon: string;

  constructor() {
    super();
    this.heading = '';
    this.text = '';
    this.action = '';
    this.icon = 'information-circle';
  }

  protected override render() {
    return html`<div class="picture" aria-hidden="true">${icon(this.icon, 48)}</div>
      <div role="status">
        <h2>${this.heading}</h2>
        ${this.text ? html`<p>${this.text}</p>` : nothing}
      </div>
      ${
        this.action
          ? html`<button type="button" @click=${() => this.dispatchEvent(new Event('action'))}>${this.action}</button>`
          : nothing
      }`;
  }
}

if (!customElements.get('yv-empty-state')) customElements.define('yv-empty-state', EmptyState);

declare global {
  interface HTMLElementTagNameMap {
    'yv-empty-state': EmptyState;
  }
}
