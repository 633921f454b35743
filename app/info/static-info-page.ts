import { css, html, type TemplateResult } from 'lit';
import { TabNavigationPage } from '../core/pages';
import '../ui/header';
import { icon } from '../ui/icons';
import { Page } from '../ui/page';

/**
 * The frame of the fixed information screens opened from the More tab. Closing rebuilds the tab shell
 * without touching TAB_PAGE_NUMBER, which the More tab left at "3", so the More tab shows again.
 */
export class StaticInfoPage extends Page {
  /** The header's title and the heading over the text. */
  pageTitle = '';

  override created(): void {
    this.registerBackAction(() => this.closeModal());
  }

  closeModal(): void {
    this.modal?.dismiss();
    void this.ctx.nav.setRoot(TabNavigationPage);
  }

  /** The text's paragraphs. */
  protected renderText(): TemplateResult {
    return html``;
  }

  protected override render() {
    return html`<div class="frame">
      <yv-header heading=${this.pageTitle}>
        <button slot="end" class="close" aria-label="Close" @click=${() => this.closeModal()}>
          ${icon('close', 26)}
        </button>
      </yv-header>
      <main tabindex="0" aria-label=${this.pageTitle}>
        <img class="logo" src="assets/imgs/logo.png" alt="" width="160" height="160" />
        <h2>${this.pageTitle}</h2>
        <div class="text">${this.renderText()}</div>
      </main>
    </div>`;
  }

  static override styles = css`
    :host { display: block; height: 100%; background: var(--yv-surface); color: var(--yv-text); }
    /* The stacks and the modal layer lay out their screens as blocks, so the column lives inside. */
    .frame { display: flex; flex-direction: column; height: 100%; }
    .close { border: 0; background: none; padding: 8px; cursor: pointer; color: inherit; }
    main { flex: 1; min-height: 0; overflow-y: auto; padding: 12px 20px 28px; }
    .logo { display: block; width: 160px; height: auto; margin: 8px auto 4px; }
    h2 { margin: 0 0 22px; font-size: 1.625rem; font-weight: 700; text-align: center; }
    .text { font-size: 1rem; line-height: 1.375; }
    /* One blank line between paragraphs. */
    .text p { margin: 0 0 22px; }
  `;
}
