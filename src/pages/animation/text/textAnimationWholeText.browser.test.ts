// Everything the text page accepts must reach the projector: every model, size level and font,
// with each line filled to the page's own limit by the widest characters a user may type.
import { describe, expect, it } from 'vitest';
import { ValueNotifier } from '../../../core';
import { DeviceCapabilities } from '../../../models/deviceCapabilities';
import { SupportedDeviceType } from '../../../models/supportedDeviceType';
import type { TextPair } from '../../../models/textPair';
import { animationFonts } from '../../../platform/fonts/animationFonts';
import {
  TextAnimationGenerator,
  type TextAnimationBuildOptions,
  type TextFrameJobs,
} from '../../../services/animation/text/textAnimationGenerator';
import {
  faceOf,
  TEXT_FONT_STYLE_OPTIONS,
  TextAnimationEffect,
  type TextFontStyleOption,
} from '../../../services/animation/text/textAnimationOptions';
import {
  CanvasTextFrameRenderer,
  type TextFrameRenderer,
} from '../../../services/animation/text/textFrameRenderer';
import type { TextLayout } from '../../../services/animation/text/textLayout';
import { cssColor } from './colorPickerModel';
import { editingValueOf } from './textEditingValue';
import { effectiveColorOf, fontScaleOf, TextAnimationPageController } from './textAnimationPageController';
import { canvasTextMeasurer } from './textPreview';
import { textPreviewFrame } from '../../../testing/textPreviewFrame';
import { SIZE_LEVEL_COUNT } from './textSizeLevels';

const { q610r, q970x, q760u, q830x } = SupportedDeviceType;

/** What a user may fill every line with: wide ideographs, the widest capital, an emoji leading. */
const FILLERS: readonly { name: string; typed: (chars: number) => string }[] = [
  { name: 'CJK', typed: (n) => '一二三四五六七八九十'.repeat(Math.ceil(n / 10)).slice(0, n) },
  { name: 'W', typed: (n) => 'W'.repeat(n) },
  { name: 'emoji and M', typed: (n) => `\u{1F600}${'M'.repeat(n)}` },
];

/** Each model's size levels as the page offers them: the Q760U scrolls at its one level. */
function settingsOf(model: SupportedDeviceType): { effect: TextAnimationEffect; level: number }[] {
  const levels = Array.from({ length: SIZE_LEVEL_COUNT }, (_, level) => level);
  if (model === q760u) return [{ effect: TextAnimationEffect.scroll, level: 0 }];
  return [TextAnimationEffect.blink, TextAnimationEffect.scroll].flatMap((effect) =>
    levels.map((level) => ({ effect, level })),
  );
}

const noKeystone = { applyToMjpegAsync: () => Promise.reject(new Error('no keystone pass expected')) };
/** No JPEGs: what is checked is what each frame is drawn from. */
const noEncoding: TextFrameJobs = { size: 1, run: () => Promise.resolve(new Blob([])) };

/**
 * The generator's canvas, keeping the layout every frame is drawn from and the first frame's
 * pixels (drawn still, so every line shows); the other frames are not drawn.
 */
function recordingRenderer(width: number, height: number) {
  const real = new CanvasTextFrameRenderer(width, height);
  const seen: { layout?: TextLayout; pixels?: Uint8ClampedArray } = {};
  const renderer: TextFrameRenderer = {
    measurer: real.measurer,
    render(layout, params) {
      if (seen.layout === undefined) {
        seen.layout = layout;
        seen.pixels = real.render(layout, { ...params, effect: TextAnimationEffect.blink, t: 0 });
      }
      expect(layout).toBe(seen.layout);
      return new Uint8ClampedArray(0);
    },
    release: () => real.release(),
  };
  return { renderer, seen };
}

/** The characters a layout draws, line breaks left out. */
const drawn = (layout: TextLayout) => layout.lines.flatMap((l) => l.pieces.map((p) => p.text)).join('');

/** Whether every laid-out line has lit pixels within its band of the frame. */
function everyLineLit(layout: TextLayout, pixels: Uint8ClampedArray, width: number, height: number): boolean {
  const top = (height - layout.height) / 2;
  return layout.lines.every((line) => {
    for (
      let y = Math.max(0, Math.floor(top + line.top));
      y < Math.min(height, top + line.top + line.height);
      y++
    )
      for (let x = 0; x < width; x++) if (pixels[(y * width + x) * 4] > 100) return true;
    return false;
  });
}

/**
 * The text the page accepts at these settings, what the generator draws of it, and what the
 * preview shows; a list of what went wrong, empty when nothing did.
 */
async function problemsOf(
  caps: DeviceCapabilities,
  setting: { effect: TextAnimationEffect; level: number },
  font: TextFontStyleOption,
  typed: (chars: number) => string,
): Promise<string[]> {
  const infos: TextPair[] = [];
  let options: TextAnimationBuildOptions | undefined;
  const recorded = recordingRenderer(caps.width, caps.height);
  const generator = new TextAnimationGenerator(
    { width: caps.width, height: caps.height, monochrome: caps.monochrome, fps: caps.textAnimationTargetFps },
    {
      keystone: noKeystone,
      jobs: noEncoding,
      fonts: animationFonts,
      createRenderer: () => recorded.renderer,
    },
  );
  const page = new TextAnimationPageController(
    { capabilities: { notifier: new ValueNotifier(caps) }, keystone: { activeScheme: undefined } },
    {
      showInfo: (text) => infos.push(text),
      confirm: () => Promise.resolve(true),
      pickColor: () => Promise.resolve(undefined),
      close: () => undefined,
    },
    {
      save: async (produce) => {
        await produce({ caps, setStatus: () => undefined });
        return 'succeeded';
      },
      buildStream: (_caps, o) => {
        options = o;
        return generator.buildMjpeg(o);
      },
      measurer: canvasTextMeasurer(),
      fonts: animationFonts,
    },
  );
  page.open();
  try {
    await page.setEffect(setting.effect);
    const kind = setting.effect === TextAnimationEffect.scroll ? 'scroll' : 'static';
    page.dragLevel(kind, setting.level);
    await page.endLevelDrag(kind, setting.level);
    page.setFont(font);
    const { maxLines, maxCharsPerLine } = page.limits;
    // Typed in one go, more than fits: the field's own rule wraps and cuts it to its limits.
    page.text.applyEdit(editingValueOf(typed(maxLines * maxCharsPerLine + 3)), [page.inputFormatter()]);
    const accepted = page.text.text.trim();
    if ((await page.save()) !== 'succeeded') return [`not saved: ${infos.map((i) => i.en).join('; ')}`];

    const problems: string[] = [];
    const { layout, pixels } = recorded.seen;
    if (!layout || !pixels || !options) return ['no frame drawn'];
    const whole = accepted.replace(/\n/g, '');
    if (drawn(layout) !== whole)
      problems.push(`frames draw ${JSON.stringify(drawn(layout))} of ${JSON.stringify(whole)}`);
    if (setting.effect !== TextAnimationEffect.scroll && layout.width > caps.width + 0.5)
      problems.push(`frames ${layout.width.toFixed(1)} px wide`);
    if (layout.height > caps.height) problems.push(`frames ${layout.height.toFixed(1)} px high`);
    if (!everyLineLit(layout, pixels, caps.width, caps.height)) problems.push('a line left dark');

    // The preview card at a phone's width, with the display's proportions.
    const box = { width: 343, height: (343 * caps.height) / caps.width };
    const s = page.settings.value;
    const face = faceOf(s.font);
    // The generator has loaded the faces the preview draws in.
    const preview = textPreviewFrame(
      {
        text: page.text.text,
        effect: s.effect,
        textColor: cssColor(effectiveColorOf(s, caps)),
        placeholder: 'Preview',
        maxLines,
        maxChars: maxCharsPerLine,
        fontScale: fontScaleOf(s),
        textAlign: s.alignment,
        scrollDirection: s.direction,
        isScroll: s.effect === TextAnimationEffect.scroll,
        fontFamily: face.family,
        fontStyle: face.style,
        fontWeight: face.weight,
      },
      box,
      0,
      canvasTextMeasurer(),
    );
    if (drawn(preview.layout) !== whole)
      problems.push(`preview shows ${JSON.stringify(drawn(preview.layout))}`);
    if (setting.effect !== TextAnimationEffect.scroll && preview.layout.width > box.width + 0.5)
      problems.push(`preview ${preview.layout.width.toFixed(1)} px wide`);
    return problems;
  } finally {
    page.dispose();
  }
}

describe.each([q610r, q970x, q760u, q830x])('%s: the text page draws all it accepts', (model) => {
  const caps = DeviceCapabilities.resolve(undefined, model);
  it.each(settingsOf(model))('$effect at level index $level', async (setting) => {
    const failures: string[] = [];
    for (const font of TEXT_FONT_STYLE_OPTIONS) {
      for (const filler of FILLERS) {
        for (const problem of await problemsOf(caps, setting, font, filler.typed))
          failures.push(`${font} ${filler.name}: ${problem}`);
      }
    }
    expect(failures).toEqual([]);
  });
});
