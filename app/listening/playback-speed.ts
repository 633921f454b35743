import { Keys, readRecord, writeJson } from '../core/keys';
import type { ClientStore } from '../platform/store';

export const SPEED_STEPS = [0.75, 1, 1.25, 1.5, 1.75, 2] as const;

const readAll = (store: ClientStore) => readRecord<Record<string, number>>(store, Keys.PLAYBACK_SPEED) ?? {};

/** The listener's speed; 1 until one is chosen, or when what is stored is not one of the steps. */
export function playbackSpeed(store: ClientStore, userId: string | null): number {
  const rate = readAll(store)[userId ?? ''];
  return rate !== undefined && (SPEED_STEPS as readonly number[]).includes(rate) ? rate : 1;
}

export function rememberSpeed(store: ClientStore, userId: string | null, rate: number): void {
  writeJson(store, Keys.PLAYBACK_SPEED, { ...readAll(store), [userId ?? '']: rate });
}

/** The step after `rate`, from the fastest back to the slowest. */
export function nextSpeed(rate: number): number {
  const index = (SPEED_STEPS as readonly number[]).indexOf(rate);
  return SPEED_STEPS[(index + 1) % SPEED_STEPS.length] ?? SPEED_STEPS[0];
}

/** "1×", "1.25×". */
export function speedText(rate: number): string {
  return `${rate}×`;
}
