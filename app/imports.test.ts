import { describe, expect, it } from 'vitest';

// The app's module graph, read from its sources: value imports and lazy imports (type-only ones vanish at
// build time). The screen registry is the one place that may reach into the features, and only lazily.

const registry = 'shell/pages.ts';
// The roots: the boot, which carries the first screen of a first visit in its own download and hands it
// to the registry (as the test kit does for the page tests), and where the run's one context is made,
// which makes the one player state, its position sync and the one queue of downloads too.
const roots: Record<string, string[]> = {
  'main.ts': ['accounts/login-page.ts'],
  'testing/register-screens.ts': ['accounts/login-page.ts'],
  'shell/create-context.ts': [
    'listening/shared-player-state.ts',
    'listening/position-sync.ts',
    'listening/story-downloads.ts',
  ],
};
const features = ['accounts', 'catalogue', 'commerce', 'info', 'listening'];

const texts = Object.fromEntries(
  Object.entries(
    import.meta.glob<string>(['./**/*.ts', '!./**/*.test.ts'], {
      query: '?raw',
      import: 'default',
      eager: true,
    }),
  ).map(([path, text]) => [path.slice(2), text]),
);
const files = Object.keys(texts);
const known = new Set(files);
const importPattern =
  /^\s*(?:import|export)\s+(?!type\b)[^;]*?from\s+'(\.[^']+)'|^\s*import\s+'(\.[^']+)'|import\('(\.[^']+)'\)/gm;

/** `from` joined with a relative specifier, as a path from the app's folder. */
function resolve(from: string, specifier: string): string {
  const parts = from.split('/').slice(0, -1);
  for (const part of specifier.split('/')) {
    if (part === '..') parts.pop();
    else if (part !== '.') parts.push(part);
  }
  const path = parts.join('/');
  return path.endsWith('.ts') ? path : `${path.replace(/\.js$/, '')}.ts`;
}

function importsOf(file: string): string[] {
  return [...(texts[file] ?? '').matchAll(importPattern)]
    .map((m) => resolve(file, (m[1] ?? m[2] ?? m[3]) as string))
    .filter((target) => known.has(target));
}

const graph = new Map(files.map((file) => [file, importsOf(file)]));
const feature = (file: string) => features.find((name) => file.startsWith(`${name}/`));

/** The strongly connected groups of more than one file (Tarjan). */
function cycles(edges: Map<string, string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const found: string[][] = [];
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    for (const w of edges.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v) as number, low.get(w) as number));
      } else if (stack.includes(w)) low.set(v, Math.min(low.get(v) as number, index.get(w) as number));
    }
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    let w: string | undefined;
    do {
      w = stack.pop();
      if (w !== undefined) group.push(w);
    } while (w !== v && w !== undefined);
    if (group.length > 1) found.push(group.sort());
  };
  for (const v of edges.keys()) if (!index.has(v)) visit(v);
  return found;
}

describe("the app's imports", () => {
  it('form no cycle, lazy imports included', () => {
    expect(files).toContain(registry);
    expect(cycles(graph)).toEqual([]);
  });

  it('reach a feature only from the features, the registry, or the roots', () => {
    const intoFeatures = [...graph].flatMap(([file, targets]) =>
      targets
        .filter((target) => feature(target) && !feature(file) && file !== registry)
        .filter((target) => !roots[file]?.includes(target))
        .map((target) => `${file} -> ${target}`),
    );
    expect(intoFeatures).toEqual([]);
  });
});
