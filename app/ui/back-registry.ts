export type BackAction = () => void;

interface Entry {
  action: BackAction;
  priority: number;
  order: number;
}

/** The framework's own handling (closing an overlay, going back) registers below the screens' priority 1. */
export const FRAMEWORK_PRIORITY = 0;
export const SCREEN_PRIORITY = 1;

/**
 * Back-button actions with priorities: on a press, only the most recently registered action of the
 * highest priority runs.
 */
export class BackRegistry {
  #entries: Entry[] = [];
  #order = 0;

  register(action: BackAction, priority: number = SCREEN_PRIORITY): () => void {
    const entry: Entry = { action, priority, order: this.#order++ };
    this.#entries.push(entry);
    return () => {
      this.#entries = this.#entries.filter((e) => e !== entry);
    };
  }

  press(): void {
    let chosen: Entry | undefined;
    for (const entry of this.#entries) {
      if (
        !chosen ||
        entry.priority > chosen.priority ||
        (entry.priority === chosen.priority && entry.order > chosen.order)
      ) {
        chosen = entry;
      }
    }
    chosen?.action();
  }
}
