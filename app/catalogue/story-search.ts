import { html, type LitElement } from 'lit';
import '../ui/search-bar';
import type { SearchInputDetail, YvSearchBar } from '../ui/search-bar';

/** The search field a story list's header turns into; the screen styles `.searching`. */
export function storySearchHead(onInput: (text: string) => void, onCancel: () => void) {
  return html`<div class="searching">
    <yv-search-bar
      @input=${(e: CustomEvent<SearchInputDetail>) => onInput(e.detail.value)}
      @cancel=${() => onCancel()}
    ></yv-search-bar>
  </div>`;
}

/** Puts the caret into the search field once the screen has drawn it. */
export function focusStorySearch(screen: LitElement): void {
  void screen.updateComplete.then(() =>
    screen.renderRoot.querySelector<YvSearchBar>('yv-search-bar')?.setFocus(),
  );
}
