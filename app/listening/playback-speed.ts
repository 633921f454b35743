import type { ClientStore } from '../platform/store';

/** Each listener's chosen speed: JSON by user id. */
export const PLAYBACK_SPEED_KEY = 'PLAYBACK_SPEED';

export const SPEED_STEPS = [0.75, 1, 1.25, 1.5, 1.75, 2] as const;

function readAll(store: ClientStore): Record<string, number> {
  try {
    const value: unknown = JSON.parse(store.get(PLAYBACK_SPEED_KEY) ?? '{}');
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, number>)
      : {};
  } catch {
    return {};
  }
}

/** The listener's speed; 1 until one is chosen, or when what is stored is not one of the steps. */
export function playbackSpeed(store: ClientStore, userId: string | null): number {
  const rate = readAll(store)[userId ?? ''];
  return (SPEED_STEPS as readonly number[]).includes(rate) ? rate : 1;
}

export function rememberSpeed(store: ClientStore, userId: string | null, rate: number): void {
  store.set(PLAYBACK_SPEED_KEY, JSON.stringify({ ...readAll(store), [userId ?? '']: rate }));
}

/** The step after `rate`, from the fastest back to the slowest. */
export function nextSpeed(rate: number): number {
  const index = (SPEED_STEPS as readonly number[]).indexOf(rate);
  return SPEED_STEPS[(index + 1) % SPEED_STEPS.length];
}

/** "1×", "1.25×". */
export function speedText(rate: number): string {
  return `${rate}×`;
}
