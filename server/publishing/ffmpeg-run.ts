import { spawn } from 'node:child_process';

export interface RunOptions {
  /** Length of the input in seconds, to turn ffmpeg's position into a fraction. */
  durationS?: number;
  onProgress?(fraction: number): void;
  signal?: AbortSignal;
}

export interface RunResult {
  stdout: string;
  /** The last part of what the program wrote on stderr (its reports and, for loudnorm, the measure). */
  stderr: string;
}

/** A program that failed: its exit and the end of its report. */
export class ToolFailed extends Error {
  constructor(
    message: string,
    readonly report: string,
  ) {
    super(message);
  }
}

const keepStderr = 64 * 1024;

/**
 * Runs ffmpeg or ffprobe with `args` (never through a shell). With `-progress pipe:1` among the arguments,
 * the position it reports (`out_time_us`) goes to `onProgress` as a fraction of `durationS`.
 */
export function runTool(
  program: string,
  args: readonly string[],
  options: RunOptions = {},
): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'pipe'], signal: options.signal });
    let stdout = '';
    let stderr = '';
    let pending = '';
    const progressed = args.includes('-progress');
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', (text: string) => {
      if (!progressed) {
        stdout += text;
        return;
      }
      pending += text;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const [key, value] = line.split('=');
        if (key === 'out_time_us' && options.durationS && options.onProgress) {
          const us = Number(value);
          if (Number.isFinite(us) && us >= 0) options.onProgress(Math.min(1, us / 1e6 / options.durationS));
        }
      }
    });
    child.stderr.on('data', (text: string) => {
      stderr = (stderr + text).slice(-keepStderr);
    });
    child.on('error', (error) => reject(error));
    child.on('close', (code, signal) => {
      if (code === 0) resolve({ stdout, stderr });
      else
        reject(
          new ToolFailed(
            `${program} stopped with ${code === null ? `signal ${signal}` : `exit code ${code}`}`,
            stderr,
          ),
        );
    });
  });
}

/** The JSON block loudnorm prints at the end of its report. */
export function loudnormReport(stderr: string): Record<string, string> | null {
  const at = stderr.lastIndexOf('[Parsed_loudnorm');
  if (at === -1) return null;
  const open = stderr.indexOf('{', at);
  const close = stderr.indexOf('}', open);
  if (open === -1 || close === -1) return null;
  try {
    return JSON.parse(stderr.slice(open, close + 1)) as Record<string, string>;
  } catch {
    return null;
  }
}

/** Integrated loudness (LUFS) and true peak (dBTP) from the summary of ffmpeg's ebur128 meter. */
export function meterSummary(stderr: string): { integrated: number; truePeak: number } | null {
  const summary = stderr.slice(stderr.lastIndexOf('Summary:'));
  const integrated = /I:\s+(-?[\d.]+|-inf) LUFS/.exec(summary);
  const peak = /True peak:\s+Peak:\s+(-?[\d.]+|-inf) dBFS/.exec(summary);
  if (!integrated || !peak) return null;
  const value = (text: string | undefined) => (text === '-inf' ? -Infinity : Number(text));
  return { integrated: value(integrated[1]), truePeak: value(peak[1]) };
}
