/*
 * Keeps one window's handlers by event type and calls them synchronously on emit.
 */
import type { InAppBrowserEvent, InAppBrowserEventType } from './in-app-types';

type Handlers = Map<InAppBrowserEventType, Set<(event: InAppBrowserEvent) => void>>;

/** The events of one in-app browser window. */
export class EventHub {
  readonly #handlers: Handlers = new Map();

  on(type: InAppBrowserEventType, handler: (event: InAppBrowserEvent) => void): () => void {
    let set = this.#handlers.get(type);
    if (!set) {
      set = new Set();
      this.#handlers.set(type, set);
    }
    // A handler added twice for one type is held once, and either unsubscribe removes it.
    set.add(handler);
    return () => set.delete(handler);
  }

  emit(event: InAppBrowserEvent): void {
    // Iterates over a copy, so handlers added or removed during an emit take effect from the next
    // one.
    for (const handler of [...(this.#handlers.get(event.type) ?? [])]) handler(event);
  }
}

export function notReachable(): Error {
  return new Error('the page shown has no bridge of ours');
}
