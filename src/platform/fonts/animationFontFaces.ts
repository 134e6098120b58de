/**
 * The bundled faces of the text animations, registered with the document under the family names
 * the animations draw with. Each package splits its font into unicode-range subsets, and a subset
 * is fetched only when a text needs one of its characters. Reached only through a dynamic import,
 * so none of it is part of the start-up bundle.
 */
// The Chinese packages are all cut along one slicing (the same subset keys with the same ranges),
// so one table serves them; each registers the subsets it has files for.
import chineseRanges from '@fontsource/noto-sans-sc/unicode.json';
import emojiRanges from '@fontsource/noto-color-emoji/unicode.json';
import { AnimationFontFamily } from './animationFonts';

// Every subset file, by path (Vite needs literal patterns). The whole-font files that duplicate
// the subsets are left out, so they never enter a build.
const FILES: Record<string, string> = import.meta.glob<string>(
  [
    '/node_modules/@fontsource/{zcool-kuaile,zcool-xiaowei,ma-shan-zheng,noto-color-emoji}/files/*-400-normal.woff2',
    '/node_modules/@fontsource/noto-sans-sc/files/*-900-normal.woff2',
    '!**/*-chinese-simplified-*',
    '!**/noto-color-emoji-emoji-*',
  ],
  { query: '?url', import: 'default', eager: true },
);

interface BundledFace {
  family: string;
  /** An installed face of this name is used in place of the bundled file. */
  preferLocal?: boolean;
  packageId: string;
  weight: number;
  /** Subset key ("[12]", "latin") to its unicode range; keys without a file are skipped. */
  ranges: Record<string, string>;
}

const FACES: readonly BundledFace[] = [
  {
    family: AnimationFontFamily.zcoolKuaiLe,
    packageId: 'zcool-kuaile',
    weight: 400,
    ranges: chineseRanges,
  },
  {
    family: AnimationFontFamily.zcoolXiaoWei,
    packageId: 'zcool-xiaowei',
    weight: 400,
    ranges: chineseRanges,
  },
  {
    family: AnimationFontFamily.maShanZheng,
    packageId: 'ma-shan-zheng',
    weight: 400,
    ranges: chineseRanges,
  },
  { family: AnimationFontFamily.poster, packageId: 'noto-sans-sc', weight: 900, ranges: chineseRanges },
  // The phone's own emoji face where it has one: it is what the user sees everywhere else, and the
  // bundled file is a colour format (COLRv1) that not every engine's rasteriser draws.
  {
    family: AnimationFontFamily.emoji,
    preferLocal: true,
    packageId: 'noto-color-emoji',
    weight: 400,
    ranges: emojiRanges,
  },
];

/** Adds one face per subset file; nothing is fetched until text asks for it. Returns how many were added. */
export function registerAnimationFontFaces(fonts: FontFaceSet): number {
  let added = 0;
  for (const face of FACES) {
    for (const [key, unicodeRange] of Object.entries(face.ranges)) {
      const subset = key.replace(/^\[(.*)\]$/, '$1');
      const path = `/node_modules/@fontsource/${face.packageId}/files/${face.packageId}-${subset}-${face.weight}-normal.woff2`;
      const url = FILES[path];
      if (url === undefined) continue;
      const bundled = `url("${url}") format("woff2")`;
      const source = face.preferLocal ? `local("${face.family}"), ${bundled}` : bundled;
      fonts.add(
        new FontFace(face.family, source, {
          weight: String(face.weight),
          style: 'normal',
          unicodeRange,
          display: 'block',
        }),
      );
      added++;
    }
  }
  // A package cut along another slicing would leave files without a range: never fetched.
  if (added !== Object.keys(FILES).length) throw new Error('Bundled font files without a unicode range');
  return added;
}
