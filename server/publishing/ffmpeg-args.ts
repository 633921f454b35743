/**
 * The argument lists of every ffmpeg and ffprobe run of the audio pipeline, as plain data: no run here.
 * Targets are the audiobook stores' own: EBU R128 at -18 LUFS integrated, true peak at most -3 dBTP.
 */

export const loudness = { integrated: -18, truePeak: -3, range: 11 } as const;
// The encoder's own peaks land a little above what the filter made; aiming lower keeps the file under -3 dBTP.
const truePeakAim = loudness.truePeak - 0.5;

/** What the first loudnorm pass measured, in its own names. */
export interface Measured {
  input_i: string;
  input_tp: string;
  input_lra: string;
  input_thresh: string;
  target_offset: string;
}

export interface EncodeOptions {
  /** Keep two channels; otherwise mono. */
  stereo: boolean;
}

/** AAC in MP4 (.m4a): played from a file by Chromium, Firefox and WebKit alike. */
export const audioExtension = 'm4a';
const sampleRate = '44100';

/** Every stream, the container and the chapters of a file, as JSON. */
export function probeArgs(input: string): string[] {
  return ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', '-show_chapters', input];
}

const common = ['-hide_banner', '-nostdin', '-nostats'];

/**
 * What comes before loudnorm in both passes: the channels the file will have, and the band the speech
 * encoder keeps (it drops the top octave at these rates), so that loudnorm measures what listeners hear.
 */
function shaping(options: EncodeOptions): string {
  return `aformat=channel_layouts=${options.stereo ? 'stereo' : 'mono'},lowpass=f=14000`;
}

/** The first pass: loudnorm measures the first audio stream and prints what it found as JSON. */
export function measureArgs(input: string, options: EncodeOptions): string[] {
  return [
    ...common,
    '-progress',
    'pipe:1',
    '-i',
    input,
    '-map',
    '0:a:0',
    '-af',
    `${shaping(options)},loudnorm=I=${loudness.integrated}:TP=${truePeakAim}:LRA=${loudness.range}:print_format=json`,
    '-f',
    'null',
    '-',
  ];
}

function number(text: string, name: string): string {
  const value = Number(text);
  // An input of digital silence measures -inf: there is nothing to normalise.
  if (!Number.isFinite(value)) throw new RangeError(`The loudness measure gave no ${name}`);
  return String(value);
}

/**
 * The second pass: the measured values make loudnorm's gain linear where it can be (no pumping), then the
 * speech encoding. Only the first audio stream is kept; metadata, pictures and the container's chapters are
 * left behind (the chapters live in the database).
 */
export function encodeArgs(
  input: string,
  output: string,
  measured: Measured,
  options: EncodeOptions,
): string[] {
  const filter = [
    `loudnorm=I=${loudness.integrated}:TP=${truePeakAim}:LRA=${loudness.range}`,
    `measured_I=${number(measured.input_i, 'integrated loudness')}`,
    `measured_TP=${number(measured.input_tp, 'true peak')}`,
    `measured_LRA=${number(measured.input_lra, 'loudness range')}`,
    `measured_thresh=${number(measured.input_thresh, 'threshold')}`,
    `offset=${number(measured.target_offset, 'offset')}`,
    'linear=true',
  ].join(':');
  return [
    ...common,
    '-progress',
    'pipe:1',
    '-i',
    input,
    '-map',
    '0:a:0',
    '-map_metadata',
    '-1',
    '-map_chapters',
    '-1',
    '-af',
    `${shaping(options)},${filter},aresample=${sampleRate}`,
    ...speechEncoding(output, options),
  ];
}

/** Speech for phones, as the full audio and its demo are both kept: AAC in MP4, mono unless kept stereo. */
function speechEncoding(output: string, options: EncodeOptions): string[] {
  return [
    '-ac',
    options.stereo ? '2' : '1',
    '-c:a',
    'aac',
    '-b:a',
    options.stereo ? '96k' : '64k',
    '-movflags',
    '+faststart',
    '-f',
    'mp4',
    '-y',
    output,
  ];
}

/** The demo's cut within a full length: it fits inside the audio, however it was asked. */
export function demoCut(lengthS: number, startS: number, demoS: number): { start: number; length: number } {
  const length = Math.max(0, Math.min(demoS, lengthS));
  const start = Math.max(0, Math.min(startS, lengthS - length));
  return { start: round3(start), length: round3(length) };
}

const round3 = (n: number) => Math.round(n * 1000) / 1000;

/** The demo from the processed audio: the cut, a short fade in and out, encoded as the full audio is. */
export function demoArgs(
  input: string,
  output: string,
  cut: { start: number; length: number },
  options: EncodeOptions,
): string[] {
  const fadeIn = round3(Math.min(0.5, cut.length / 4));
  const fadeOut = round3(Math.min(1, cut.length / 4));
  return [
    ...common,
    '-progress',
    'pipe:1',
    '-ss',
    String(cut.start),
    '-t',
    String(cut.length),
    '-i',
    input,
    '-map',
    '0:a:0',
    '-map_metadata',
    '-1',
    '-af',
    `afade=t=in:st=0:d=${fadeIn},afade=t=out:st=${round3(cut.length - fadeOut)}:d=${fadeOut}`,
    ...speechEncoding(output, options),
  ];
}

/** A measure of the result: ffmpeg's EBU R128 meter with true peak, printed at the end. */
export function meterArgs(input: string): string[] {
  return [...common, '-i', input, '-map', '0:a:0', '-af', 'ebur128=peak=true', '-f', 'null', '-'];
}
