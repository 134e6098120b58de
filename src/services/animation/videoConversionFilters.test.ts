/*
 * Pins the exact FFmpeg filter chain that is built for a device record, including the order of its
 * pieces. Records come from DeviceCapabilities.resolve, with or without a profile that overrides
 * the model's own values, and go straight into build. Order matters because each filter works on
 * the output of the one before it. A last group checks that probing the duration of an unusable
 * path resolves instead of rejecting.
 */
import { describe, expect, it } from 'vitest';
import { DeviceCapabilities } from '../../models/deviceCapabilities';
import { SupportedDeviceType as T } from '../../models/supportedDeviceType';
import { MediaInfoService } from '../mediaInfoService';
import { VideoConversionFilters } from './videoConversionFilters';

/**
 * Takes the model first so that most cases can leave out the profile, which resolve expects as its
 * first argument.
 */
const record = (model: T, profile?: Record<string, unknown>) => DeviceCapabilities.resolve(profile, model);
const scaleFor = (w: number, h: number) => `scale=${w}:${h}:force_original_aspect_ratio=decrease`;

const COLOR = 'colorspace=all=bt709:iall=bt2020:fast=1:range=tv';
const CROP = 'crop=960:1080:192:0';
const BRIGHTNESS = 'lutyuv=y=val*0.85';

describe('VideoConversionFilters.build', () => {
  // Without optional pieces the chain still varies by model: contrast for two of them, grey for
  // the monochrome ones, and the display size and frame rate from the record.
  it.each([
    [
      T.q610r,
      [
        'scale=320:240:force_original_aspect_ratio=decrease',
        'pad=320:240:(ow-iw)/2:(oh-ih)/2:black',
        'fps=12',
      ],
    ],
    [
      T.q970x,
      [
        'format=gray',
        'scale=320:80:force_original_aspect_ratio=decrease',
        'pad=320:80:(ow-iw)/2:(oh-ih)/2:black',
        'fps=24',
      ],
    ],
    [
      T.q760u,
      [
        'eq=contrast=1.25',
        'format=gray',
        'scale=128:128:force_original_aspect_ratio=decrease',
        'pad=128:128:(ow-iw)/2:(oh-ih)/2:black',
        'fps=24',
      ],
    ],
    [
      T.q830x,
      [
        'eq=contrast=1.25',
        'format=gray',
        'scale=320:240:force_original_aspect_ratio=decrease',
        'pad=320:240:(ow-iw)/2:(oh-ih)/2:black',
        'fps=12',
      ],
    ],
  ])('%s with only the scale filter', (model, chain) => {
    const caps = record(model);
    expect(
      VideoConversionFilters.build({ capabilities: caps, scale: scaleFor(caps.width, caps.height) }),
    ).toEqual(chain);
  });

  // The scale text is passed through as it is, so a plain 'S' is enough to mark its place.
  // Brightness must come after the pad, and fps last.
  it('puts every piece in chain order on a contrast model', () => {
    const caps = record(T.q830x);
    expect(
      VideoConversionFilters.build({
        capabilities: caps,
        scale: 'S',
        color: COLOR,
        crop: CROP,
        brightness: BRIGHTNESS,
      }),
    ).toEqual([
      'eq=contrast=1.25',
      COLOR,
      'format=gray',
      CROP,
      'S',
      'pad=320:240:(ow-iw)/2:(oh-ih)/2:black',
      BRIGHTNESS,
      'fps=12',
    ]);
  });

  it('a colour Q610R with every piece has no contrast and no grey', () => {
    expect(
      VideoConversionFilters.build({
        capabilities: record(T.q610r),
        scale: 'S',
        color: COLOR,
        crop: CROP,
        brightness: BRIGHTNESS,
      }),
    ).toEqual([COLOR, CROP, 'S', 'pad=320:240:(ow-iw)/2:(oh-ih)/2:black', BRIGHTNESS, 'fps=12']);
  });

  it('a Q760U record of 128 × 128 at 12 fps gives exactly five filters', () => {
    // build reads nothing but plain fields of the record, so a spread copy with one field replaced
    // can stand in for a resolved one.
    const caps = { ...record(T.q760u), targetFps: 12 } as DeviceCapabilities;
    expect(VideoConversionFilters.build({ capabilities: caps, scale: 'S' })).toEqual([
      'eq=contrast=1.25',
      'format=gray',
      'S',
      'pad=128:128:(ow-iw)/2:(oh-ih)/2:black',
      'fps=12',
    ]);
  });

  // Contrast follows the model while grey follows the resolved monochrome value, so a profile can
  // switch grey on or off without touching the contrast step. The second case reaches monochrome
  // through the display format alone.
  it.each([
    [
      'a profile that makes the Q830X colour drops grey, keeps contrast',
      T.q830x,
      { display: { monochrome: false } },
      ['eq=contrast=1.25', 'S'],
    ],
    [
      'a profile that makes the Q610R monochrome adds grey',
      T.q610r,
      { display: { format: 'mono8' } },
      ['format=gray', 'S'],
    ],
    [
      'a profile display size reaches the pad',
      T.q610r,
      { display: { width: 160, height: 120 } },
      ['S', 'pad=160:120:(ow-iw)/2:(oh-ih)/2:black'],
    ],
  ])('%s', (_name, model, profile, head) => {
    const chain = VideoConversionFilters.build({ capabilities: record(model, profile), scale: 'S' });
    // Compares just the start of the chain, so a case lists the filters up to the one it is about.
    expect(chain.slice(0, head.length)).toEqual(head);
  });

  it('leaves out empty texts instead of joining empty filters', () => {
    const chain = VideoConversionFilters.build({
      capabilities: record(T.q610r),
      scale: 'S',
      color: '',
      crop: '',
      brightness: '',
    });
    // An empty text that got into the list would show here as two commas in a row, which FFmpeg
    // would read as an empty filter.
    expect(chain.join(',')).toBe('S,pad=320:240:(ow-iw)/2:(oh-ih)/2:black,fps=12');
  });
});

describe('MediaInfoService.probeVideoDuration', () => {
  // A missing file and an empty path both end in undefined, so a caller needs no error handling
  // for an unknown duration.
  it.each(['/no/such/file.mp4', ''])('completes with no duration for %j', async (path) => {
    await expect(MediaInfoService.probeVideoDuration(path)).resolves.toBeUndefined();
  });
});
