/*
 * Runs the real registration against an object that merely collects the faces, then checks the
 * number per family, their ranges and the poster weight.
 */
import { expect, it } from 'vitest';
import { AnimationFontFamily } from './animationFonts';
import { registerAnimationFontFaces } from './animationFontFaces';

it('registers one face per bundled subset file, each under its family with its range', () => {
  const faces: FontFace[] = [];
  registerAnimationFontFaces({ add: (f: FontFace) => faces.push(f) } as unknown as FontFaceSet);
  // Quotes are stripped because an engine may report a family name with spaces in quoted form.
  const count = (family: string) => faces.filter((f) => f.family.replace(/"/g, '') === family).length;
  expect([
    count(AnimationFontFamily.zcoolKuaiLe),
    count(AnimationFontFamily.zcoolXiaoWei),
    count(AnimationFontFamily.maShanZheng),
    count(AnimationFontFamily.poster),
    count(AnimationFontFamily.emoji),
  ]).toEqual([93, 92, 92, 101, 11]);
  // U+0-10FFFF is the default range, so any other value shows that one was passed in.
  expect(faces.every((f) => f.unicodeRange !== 'U+0-10FFFF' && f.status === 'unloaded')).toBe(true);
  expect(faces.find((f) => f.family.includes('NotoSansSCPoster'))!.weight).toBe('900');
});
