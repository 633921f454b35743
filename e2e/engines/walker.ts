// A listener's hands on either driver: waits for a control as the app shows it, then presses or types
// through the engine's own input, so that the engine treats it as a real tap (media may start on it).
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { EngineDriver } from './drivers';
import { type Found, type KitCall, pageKit, type Query } from './page-kit';

const kitSource = pageKit.toString();
const shotsDir = resolve(import.meta.dirname, '../../test-results/engines');

export interface WaitOptions {
  timeout?: number;
}

export class Walker {
  readonly timings: { step: string; ms: number }[] = [];

  constructor(readonly driver: EngineDriver) {}

  private async call(call: KitCall): Promise<Found | null | boolean> {
    const frame = call.query.frame;
    if (frame === undefined) return this.driver.run(kitSource, call);
    // The frame's page is of no origin of ours: the driver runs the kit inside it, and its places are
    // moved by where the frame lies in the app's page.
    const box = (await this.driver.run(kitSource, {
      op: 'find',
      query: { css: `iframe[title="${frame}"]` },
      scroll: false,
    })) as Found | null;
    if (!box?.visible) return call.op === 'find' ? null : false;
    const inner = await this.driver.run<Found | null | boolean>(
      kitSource,
      { ...call, query: { ...call.query, frame: undefined } },
      frame,
    );
    if (call.op !== 'find' || typeof inner !== 'object' || inner === null) return inner;
    return { ...inner, x: Math.round(inner.x + box.left), y: Math.round(inner.y + box.top) };
  }

  find(query: Query, scroll = false): Promise<Found | null> {
    return this.call({ op: 'find', query, scroll }) as Promise<Found | null>;
  }

  /** Runs a self-contained function in the page. */
  evaluate<T>(fn: (arg: never) => T | Promise<T>, arg?: unknown): Promise<T> {
    return this.driver.run<T>(fn.toString(), arg ?? null);
  }

  /** Polls `read` until `ok` holds of its value; fails with `what` and the last value seen. */
  async poll<T>(
    what: string,
    read: () => Promise<T>,
    ok: (value: T) => boolean,
    timeout = 10_000,
  ): Promise<T> {
    const deadline = Date.now() + timeout;
    let last: T | undefined;
    let lastError: unknown;
    for (;;) {
      try {
        last = await read();
        if (ok(last)) return last;
      } catch (error) {
        lastError = error;
      }
      if (Date.now() > deadline) {
        const seen = lastError && last === undefined ? String(lastError) : JSON.stringify(last);
        throw new Error(`${this.driver.name}: timed out waiting for ${what}; last seen: ${seen}`);
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  expectVisible(query: Query, options: WaitOptions = {}): Promise<Found> {
    return this.poll(
      `${describe(query)} to be visible`,
      () => this.find(query),
      (found) => found?.visible === true,
      options.timeout,
    ) as Promise<Found>;
  }

  async expectGone(query: Query, options: WaitOptions = {}): Promise<void> {
    await this.poll(
      `${describe(query)} to be gone`,
      () => this.find(query),
      (found) => found === null || !found.visible,
      options.timeout,
    );
  }

  /** Waits until the control is shown, live, uncovered and standing still, then presses its middle. */
  async click(query: Query, options: WaitOptions = {}): Promise<void> {
    let before: Found | null = null;
    const { found } = await this.poll(
      `${describe(query)} to be visible, enabled, uncovered and still`,
      async () => {
        const now = await this.find(query, true);
        const still = before !== null && now !== null && before.x === now.x && before.y === now.y;
        before = now;
        return { found: now, still };
      },
      ({ found: f, still }) => still && f?.visible === true && f.enabled && f.hit,
      options.timeout,
    );
    if (!found) throw new Error('unreachable');
    await this.driver.click(found.x, found.y);
  }

  /** Taps a field and types into it, over whatever it held. */
  async fill(query: Query, text: string): Promise<void> {
    await this.click(query);
    await this.call({ op: 'clear', query });
    await this.driver.type(text);
    await this.poll(
      `${describe(query)} to hold what was typed`,
      () => this.find(query),
      (f) => f?.value === text,
      5_000,
    );
  }

  /** Picks an option of a select by its value or text, as the phone's picker does. */
  async select(query: Query, option: string): Promise<void> {
    await this.expectVisible(query);
    const done = await this.call({ op: 'select', query, option });
    if (done !== true) throw new Error(`${this.driver.name}: no option "${option}" in ${describe(query)}`);
  }

  /** Runs one step of the walk, timed; a failing step leaves a screenshot of the page beside the results. */
  async step(name: string, body: () => Promise<void>): Promise<void> {
    const started = Date.now();
    try {
      await body();
    } catch (error) {
      this.timings.push({ step: `${name} (failed)`, ms: Date.now() - started });
      mkdirSync(shotsDir, { recursive: true });
      const file = resolve(
        shotsDir,
        `${this.driver.name.replace(/\W+/g, '-')}-${name.replace(/\W+/g, '-')}.png`,
      );
      await this.driver.screenshot(file).catch(() => undefined);
      const message = error instanceof Error ? error.message : String(error);
      throw new Error(`${this.driver.name}, step "${name}": ${message}\n(screenshot: ${file})`, {
        cause: error,
      });
    }
    this.timings.push({ step: name, ms: Date.now() - started });
  }
}

function describe(query: Query): string {
  const where = [
    ...(query.within ?? []).map((s) => s.css + (s.hasText ? `[text "${s.hasText}"]` : '')),
    ...(query.frame ? [`frame "${query.frame}"`] : []),
  ].join(' > ');
  const what = query.role
    ? `${query.role} "${query.name ?? query.namePattern ?? ''}"`
    : query.label
      ? `field "${query.label}"`
      : query.text
        ? `text "${query.text}"`
        : (query.css ?? 'anything');
  return where ? `${where} > ${what}` : what;
}
