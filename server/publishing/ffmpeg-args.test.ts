/*
 * Pins the argument lists as plain arrays, without running ffmpeg. Most checks find a flag and
 * compare what follows it, so other arguments may move without breaking them.
 */
import { describe, expect, it } from 'vitest';
import { demoArgs, demoCut, encodeArgs } from './ffmpeg-args';

const measured = {
  input_i: '-30.5',
  input_tp: '-12.0',
  input_lra: '3.1',
  input_thresh: '-41.0',
  target_offset: '0.2',
};

describe('the ffmpeg argument lists', () => {
  // In the third row a start at 500 s leaves too little room for 180 s, so it moves back to 600 -
  // 180 = 420. In the fourth the length shrinks to the 100 s there are, which leaves 0 as the only
  // start.
  it.each([
    // length, start, asked: the cut
    [600, 0, 180, { start: 0, length: 180 }],
    [600, 30, 180, { start: 30, length: 180 }],
    [600, 500, 180, { start: 420, length: 180 }],
    [100, 10, 180, { start: 0, length: 100 }],
    [600, -5, 180, { start: 0, length: 180 }],
  ])('a demo of %s s audio from %s s for %s s is cut at %o', (length, start, asked, cut) => {
    expect(demoCut(length, start, asked)).toEqual(cut);
  });

  it('normalises with the measured values, first audio stream only, mono 64 kbps unless stereo is kept', () => {
    const mono = encodeArgs('in.flac', 'out.m4a', measured, { stereo: false });
    const filter = mono[mono.indexOf('-af') + 1];
    // TP is the -3 target less a margin of 0.5. The measured "-12.0" passes through Number and
    // comes out as -12.
    expect(filter).toContain('loudnorm=I=-18:TP=-3.5:LRA=11:measured_I=-30.5:measured_TP=-12:');
    expect(filter).toContain('measured_LRA=3.1:measured_thresh=-41:offset=0.2:linear=true');
    expect(mono.slice(mono.indexOf('-map'), mono.indexOf('-map') + 2)).toEqual(['-map', '0:a:0']);
    expect(mono.slice(mono.indexOf('-ac'), mono.indexOf('-ac') + 6)).toEqual([
      '-ac',
      '1',
      '-c:a',
      'aac',
      '-b:a',
      '64k',
    ]);
    expect(mono.at(-1)).toBe('out.m4a');
    const stereo = encodeArgs('in.flac', 'out.m4a', measured, { stereo: true });
    expect(stereo[stereo.indexOf('-ac') + 1]).toBe('2');
  });

  it('refuses a measure with no value (digital silence measures -inf)', () => {
    // Number('-inf') is NaN in JavaScript, which is not finite, so the list is never built.
    expect(() => encodeArgs('a', 'b', { ...measured, input_i: '-inf' }, { stereo: false })).toThrow(
      RangeError,
    );
  });

  it('cuts the demo with short fades that fit a short demo', () => {
    const args = demoArgs('full.m4a', 'demo.m4a', { start: 12, length: 2 }, { stereo: false });
    expect(args.slice(args.indexOf('-ss'), args.indexOf('-ss') + 4)).toEqual(['-ss', '12', '-t', '2']);
    // A quarter of 2 s is 0.5 s, within the limits of both fades, so the fade out begins at 2 -
    // 0.5 = 1.5.
    expect(args[args.indexOf('-af') + 1]).toBe('afade=t=in:st=0:d=0.5,afade=t=out:st=1.5:d=0.5');
  });
});
