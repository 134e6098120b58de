/*
 * Checks by tables which names may be given to a new file on the device and how a stored name is
 * shortened for display.
 */
import { describe, expect, it } from 'vitest';
import { isSafeDeviceFileName, stripExtension } from './deviceFileName';

describe('isSafeDeviceFileName', () => {
  // Accepted names come first, then refused ones. The dot cases turn on what precedes the last
  // dot: "Hi..mjpeg" has the base "Hi." and passes, while "...mjpeg" has the base ".." and fails.
  // Joiners and tags pass only inside an emoji, so the same joiner is accepted in the family and
  // refused between "a" and "b".
  it.each([
    ['clip.mjpeg', true],
    ['ota.bin', true],
    ['新年快乐.mjpeg', true],
    ['😀 party.mjpeg', true],
    ['say "hi" {x}.qxa', true],
    ['a.b.c', true],
    ['Hi..mjpeg', true],
    ['a..b', true],
    ['v1..2.qxa', true],
    ['\u{1F468}\u200d\u{1F469}\u200d\u{1F467}.mjpeg', true], // family: joined emoji
    ['\u{1F3F3}\ufe0f\u200d\u{1F308}.mjpeg', true], // rainbow flag: a selector before the joiner
    ['\u{1F3F4}\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}.mjpeg', true], // England
    ['', false],
    ['..', false],
    ['.mjpeg', false],
    ['...mjpeg', false],
    ['../ota.bin', false],
    ['dir/clip.mjpeg', false],
    ['dir\\clip.mjpeg', false],
    ['clip\u0000.mjpeg', false],
    ['clip\n.mjpeg', false],
    ['clip\u007f', false],
    // Found by a robustness run: each passed the earlier rule.
    ['   ', false],
    ['\u3000\u00a0', false],
    ['.', false],
    ['clip\u0085.mjpeg', false],
    ['clip\u009b.mjpeg', false],
    ['clip\u2028.mjpeg', false],
    ['clip\u2029.mjpeg', false],
    ['gpj\u202e.mjpeg', false],
    ['clip\u202a.mjpeg', false],
    ['clip\u2066.mjpeg', false],
    ['clip\u2069.mjpeg', false],
    ['clip\ud83d.mjpeg', false],
    ['clip\ude00.mjpeg', false],
    // Invisible: two names that look the same.
    ['clip\u200b.mjpeg', false],
    ['clip\u200c.mjpeg', false],
    ['clip\u200e.mjpeg', false],
    ['clip\u200f.mjpeg', false],
    ['clip\u061c.mjpeg', false],
    ['clip\u00ad.mjpeg', false],
    ['\ufeffclip.mjpeg', false],
    ['a\u200db.mjpeg', false],
    ['\u{1F600}\u200d.mjpeg', false],
    ['a\u{E0067}\u{E007F}.mjpeg', false],
  ])('%j → %s', (name, safe) => {
    expect(isSafeDeviceFileName(name)).toBe(safe);
  });
});

describe('stripExtension', () => {
  // A dot in first place is part of the name, so ".hidden" stays whole, and only the last dot
  // cuts.
  it.each([
    ['My.anim.mjpeg', 'My.anim'],
    ['clip.mjpeg', 'clip'],
    ['.hidden', '.hidden'],
    ['noext', 'noext'],
    ['trailing.', 'trailing'],
    ['', ''],
  ])('%j → %j', (name, shown) => {
    expect(stripExtension(name)).toBe(shown);
  });
});
