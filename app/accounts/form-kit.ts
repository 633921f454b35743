// Page-test helpers for the account forms: fields are found by their visible label, as a listener finds them.
import { queryAll } from '../testing/dom';
import type { TestApp } from '../testing/test-app';

function screenRoot(app: TestApp): ShadowRoot {
  const root = app.screen?.shadowRoot;
  if (!root) throw new Error('no screen on top');
  return root;
}

/** The input labelled `label` on the screen on top. */
export function field(app: TestApp, label: string): HTMLInputElement {
  const root = screenRoot(app);
  const labelEl = queryAll<HTMLLabelElement>(root, 'label').find(
    (l) => (l.textContent ?? '').trim() === label.trim(),
  );
  const id = labelEl?.getAttribute('for');
  const input = id ? root.querySelector<HTMLInputElement>(`#${id}`) : null;
  if (!input) throw new Error(`no field labelled "${label}"`);
  return input;
}

/** Types into the field labelled `label`, replacing what it held. */
export async function fill(app: TestApp, label: string, value: string): Promise<void> {
  const input = field(app, label);
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
  await app.settle();
}

export async function fillAll(app: TestApp, values: Record<string, string>): Promise<void> {
  for (const [label, value] of Object.entries(values)) await fill(app, label, value);
}

/** Presses Enter in the field labelled `label`: the browser submits its form. */
export async function pressEnter(app: TestApp, label: string): Promise<void> {
  field(app, label).form?.requestSubmit();
  await app.settle();
}

/** The store writes made after `from`, as "set KEY=value" and "remove KEY". */
export function writesSince(app: TestApp, from: number): string[] {
  return app.fakes.store.writes
    .slice(from)
    .map((w) => (w.op === 'set' ? `set ${w.key}=${w.value}` : `remove ${w.key}`));
}
