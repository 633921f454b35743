import { html, nothing, type TemplateResult } from 'lit';
import { SERVICE_FAULT_TEXT, serviceAnswered } from '../api/apicalls-provider';
import '../ui/empty-state';

export const STORIES_FAILED = 'Stories could not be loaded';
export const STORIES_FAILED_TEXT = 'Check your internet connection, then try again.';
export const TRY_AGAIN = 'Try Again';
export const NO_STORIES_YET = 'No stories here yet';
export const NO_STORIES_YET_TEXT = 'New stories will appear here as they are added.';
export const NO_MATCH_TEXT = 'Check the spelling, or try another title.';

export function noMatchHeading(search: string): string {
  return `No stories match “${search.trim()}”`;
}

/** Where a story list's request stands: `faulted` when the service answered with an error. */
export type ListLoad = 'loading' | 'loaded' | 'failed' | 'faulted';

/** The failed state for a failure branch's reason. */
export const failedLoad = (failure: unknown): ListLoad => (serviceAnswered(failure) ? 'faulted' : 'failed');

/** What a failed load tells the listener. */
export const failedText = (load: ListLoad): string =>
  load === 'faulted' ? SERVICE_FAULT_TEXT : STORIES_FAILED_TEXT;

/**
 * What a story list shows in place of its cards when it has none to show: nothing while it loads, a retry
 * when the service could not be reached, a word on a search that matched nothing.
 */
export function emptyListState(
  load: ListLoad,
  base: readonly unknown[],
  shown: readonly unknown[],
  search: string,
  retry: () => void,
  emptyCatalogue = true,
): TemplateResult | typeof nothing {
  if (shown.length > 0) return nothing;
  if (base.length > 0 && search.trim() !== '') {
    return html`<yv-empty-state icon="search" heading=${noMatchHeading(search)} text=${NO_MATCH_TEXT}></yv-empty-state>`;
  }
  if (base.length > 0 || load === 'loading') return nothing;
  if (load === 'failed' || load === 'faulted') {
    return html`<yv-empty-state
      icon="warning"
      heading=${STORIES_FAILED}
      text=${failedText(load)}
      action=${TRY_AGAIN}
      @action=${retry}
    ></yv-empty-state>`;
  }
  if (!emptyCatalogue) return nothing;
  return html`<yv-empty-state heading=${NO_STORIES_YET} text=${NO_STORIES_YET_TEXT}></yv-empty-state>`;
}

/** In place of what a screen could not load because the service answered with an error: what and a retry. */
export function serviceFaultState(heading: string, retry: () => void): TemplateResult {
  return html`<yv-empty-state
    icon="warning"
    heading=${heading}
    text=${SERVICE_FAULT_TEXT}
    action=${TRY_AGAIN}
    @action=${retry}
  ></yv-empty-state>`;
}
