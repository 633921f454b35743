import type { MediaService } from '../platform/media';

/** What one walk through a media object's life was seen to report, for the real and the fake media alike. */
export interface MediaContractRecord {
  /** Position and length right after creation. */
  before: [number, number];
  /** Anything delivered while a call was still running. */
  insideCalls: string[];
  played: string[];
  paused: string[];
  stopped: string[];
  positionAfterStop: number;
  positionAfterRelease: number;
  afterRelease: string[];
  missingFile: string[];
}

/** The answer both media services must give. */
export const MEDIA_CONTRACT: MediaContractRecord = {
  before: [-1, -1],
  insideCalls: [],
  played: ['status:1', 'status:2'],
  paused: ['status:3'],
  stopped: ['status:4', 'success'],
  positionAfterStop: 0,
  positionAfterRelease: -1,
  afterRelease: [],
  missingFile: ['error:1'],
};

/**
 * Plays a stored file through its life (play, pause, stop, release) and a missing one, recording what each
 * step reports and when. `storedPath` must hold a playable file of a few seconds; `missingPath` nothing.
 */
export async function walkMediaContract(
  media: MediaService,
  storedPath: string,
  missingPath: string,
  pause: (ms: number) => Promise<void>,
): Promise<MediaContractRecord> {
  const log: string[] = [];
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 400 && !check(); i++) await pause(10);
  };
  const callbacks = {
    onStatus: (status: number) => log.push(`status:${status}`),
    onSuccess: () => log.push('success'),
    onError: (error: { code: number }) => log.push(`error:${error.code}`),
  };
  const insideCalls: string[] = [];
  const call = (step: () => void) => {
    step();
    insideCalls.push(...log);
  };
  const object = media.create(storedPath, callbacks);
  const before: [number, number] = [object.getCurrentPosition(), object.getDuration()];
  object.setVolume(0);
  call(() => object.play());
  await until(() => log.includes('status:2'));
  const played = log.splice(0);
  call(() => object.pause());
  await until(() => log.length > 0);
  const paused = log.splice(0);
  call(() => object.stop());
  await until(() => log.includes('success'));
  const stopped = log.splice(0);
  const positionAfterStop = object.getCurrentPosition();
  object.release();
  object.play();
  await pause(100);
  const afterRelease = log.splice(0);
  const positionAfterRelease = object.getCurrentPosition();
  const missing = media.create(missingPath, callbacks);
  missing.play();
  await until(() => log.some((entry) => entry.startsWith('error')));
  const missingFile = log.filter((entry) => entry.startsWith('error'));
  missing.release();
  return {
    before,
    insideCalls,
    played,
    paused,
    stopped,
    positionAfterStop,
    positionAfterRelease,
    afterRelease,
    missingFile,
  };
}
