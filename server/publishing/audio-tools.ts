/*
 * Finds out whether two programs run by starting each with -version, and turns the answers into a
 * flag and a sentence to show. Results are kept per pair of paths for the life of the process.
 */
import { execFile } from 'node:child_process';
import type { ServiceConfig } from '../config';

export interface AudioTools {
  available: boolean;
  /** Why audio cannot be processed; empty when it can. */
  reason: string;
}

const found = new Map<string, Promise<AudioTools>>();

function answers(program: string): Promise<boolean> {
  return new Promise((resolve) => {
    // A missing program, a failing exit and a run of over ten seconds all resolve to false; the
    // promise does not reject.
    execFile(program, ['-version'], { timeout: 10_000 }, (error) => resolve(error === null));
  });
}

/** Whether ffmpeg and ffprobe run here; looked at once per process and pair of programs. */
export function audioTools(config: Pick<ServiceConfig, 'ffmpegPath' | 'ffprobePath'>): Promise<AudioTools> {
  const key = `${config.ffmpegPath}\n${config.ffprobePath}`;
  let tools = found.get(key);
  if (!tools) {
    tools = (async () => {
      const [ffmpeg, ffprobe] = await Promise.all([answers(config.ffmpegPath), answers(config.ffprobePath)]);
      const missing = [
        !ffmpeg && `ffmpeg ("${config.ffmpegPath}")`,
        !ffprobe && `ffprobe ("${config.ffprobePath}")`,
      ]
        .filter(Boolean)
        .join(' and ');
      return missing === ''
        ? { available: true, reason: '' }
        : {
            available: false,
            reason: `Audio cannot be processed on this service: ${missing} could not be run. Install Debian's ffmpeg package or set FFMPEG_PATH.`,
          };
    })();
    // Stored while still pending, so callers that come during the check share it. A negative
    // answer is kept as well.
    found.set(key, tools);
  }
  return tools;
}
