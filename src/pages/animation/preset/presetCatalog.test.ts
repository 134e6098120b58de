/*
 * Runs the preset catalog against assets held in memory: small synthetic streams go into a fake
 * source that acts as both manifest and loader, and `loadPresets` filters, orders and analyses
 * them for a chosen model. Further groups take key forms, display names and card labels one
 * function at a time. The last group swaps the fake loader for the files on disk, so it checks the
 * packaged presets themselves rather than the code's handling of odd input.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { packagedPresets, type PresetAssetSource } from '../../../config/presetAssets';
import { concatBytes } from '../../../core';
import { DeviceCapabilities } from '../../../models/deviceCapabilities';
import { SUPPORTED_DEVICE_TYPES, SupportedDeviceType } from '../../../models/supportedDeviceType';
import { readJpegFrameInfo } from '../../../services/animation/jpegFrameInfo';
import { splitMjpegFrames } from '../../../services/animation/mjpegFrames';
import { Q840xQxaCodec } from '../../../services/animation/q840xQxaCodec';
import { ONE_FRAME_QXA } from '../../../services/animation/qxaTestFiles';
import { displayName, durationLabel, loadAssetData, loadPresets, sizeLabel } from './presetCatalog';

const caps = (model: SupportedDeviceType) => DeviceCapabilities.resolve(undefined, model);
/**
 * Just a JPEG start marker (ff d8), two filler bytes and an end marker (ff d9): enough to be split
 * out as a frame, with no picture inside. `mjpeg(3)` is therefore 18 bytes.
 */
const FRAME = Uint8Array.from([0xff, 0xd8, 0x01, 0x02, 0xff, 0xd9]);
const mjpeg = (frames: number) => concatBytes(...Array.from({ length: frames }, () => FRAME));

/** A `.qxa` header declaring `count` frames at `fps`, followed by `frames` copies of the fixture's frame. */
function qxa(fps: number, count: number, frames = 1): Uint8Array {
  // A 32-byte header plus 96 bytes per packed frame, so `qxa(12, 50, 2)` is 224 bytes long while
  // declaring 50 frames.
  const file = new Uint8Array(32 + frames * 96);
  file.set(ONE_FRAME_QXA.subarray(0, 32));
  for (let f = 0; f < frames; f++) file.set(ONE_FRAME_QXA.subarray(32, 128), 32 + f * 96);
  // Written after the header copy, which would otherwise overwrite it. Byte 9 holds the rate and
  // bytes 10 and 11 the frame count, low byte first. `file` is a separate buffer, so the shared
  // fixture keeps its own values.
  file[9] = fps;
  new DataView(file.buffer).setUint16(10, count, true);
  return file;
}

/** An asset loader that knows exactly these keys, as a build's manifest lists them. */
function source(files: Record<string, Uint8Array>): PresetAssetSource & { tried: string[] } {
  const tried: string[] = [];
  return {
    tried,
    manifest: async () => Object.keys(files),
    load: async (key) => {
      tried.push(key);
      // Must throw for an unknown key: `loadAssetData` moves on to the next form only on a
      // rejection, and would return `undefined` as the result otherwise.
      const bytes = files[key];
      if (!bytes) throw new Error(`no asset ${key}`);
      return bytes;
    },
  };
}

const listed = async (files: Record<string, Uint8Array>, model: SupportedDeviceType) =>
  (await loadPresets(source(files), caps(model))).map((i) => i.assetPath);

describe("loadPresets: which files are the model's", () => {
  // `notes.txt` drops out by its extension and the firmware file by its path. Keys sort by
  // character code, so the `Q830X` folder comes before `q830x`.
  const files = {
    'assets/presets/top.mjpeg': mjpeg(1),
    'assets/presets/q830x/b.mjpeg': mjpeg(1),
    'assets/presets/Q830X/a.mjpeg': mjpeg(1),
    'assets/presets/q830x/more/c.mjpg': mjpeg(1),
    'assets/presets/q830x/notes.txt': mjpeg(1),
    'assets/presets/q840x/d.qxa': ONE_FRAME_QXA,
    'assets/firmware/q830x/e.mjpeg': mjpeg(1),
  };

  it.each([
    [
      'both spellings of its folder and sub-folders, in key order',
      SupportedDeviceType.q830x,
      ['assets/presets/Q830X/a.mjpeg', 'assets/presets/q830x/b.mjpeg', 'assets/presets/q830x/more/c.mjpg'],
    ],
    [
      'the Q610R without a folder: the presets in no folder',
      SupportedDeviceType.q610r,
      ['assets/presets/top.mjpeg'],
    ],
    ['another model without a folder: none, even with presets in no folder', SupportedDeviceType.q970x, []],
    ['the Q840X its .qxa', SupportedDeviceType.q840x, ['assets/presets/q840x/d.qxa']],
  ])('%s', async (_name, model, expected) => {
    expect(await listed(files, model)).toEqual(expected);
  });

  it('the Q610R with a folder of its own does not take the presets in no folder', async () => {
    expect(
      await listed(
        { 'assets/presets/top.mjpeg': mjpeg(1), 'assets/presets/q610r/own.mjpeg': mjpeg(1) },
        SupportedDeviceType.q610r,
      ),
    ).toEqual(['assets/presets/q610r/own.mjpeg']);
  });

  it('a manifest that cannot be read fails the load', async () => {
    const broken = {
      manifest: () => Promise.reject(new Error('gone')),
      load: () => Promise.reject(new Error('gone')),
    };
    // Failures of `load` are caught per asset, so the rejection seen here can only come from the
    // manifest.
    await expect(loadPresets(broken, caps(SupportedDeviceType.q610r))).rejects.toThrow('gone');
  });
});

describe('loadPresets: the items', () => {
  it('reads names, kinds, sizes, first frames and playing times; unreadable files are left out', async () => {
    const items = await loadPresets(
      source({
        'assets/presets/q840x/zero rate.qxa': qxa(0, 24),
        'assets/presets/q840x/two fps.qxa': qxa(2, 24),
        'assets/presets/q840x/declares more.qxa': qxa(12, 50, 2),
        'assets/presets/q840x/short.qxa': qxa(12, 1).subarray(0, 100),
        'assets/presets/q840x/not qxa.qxa': mjpeg(3),
      }),
      caps(SupportedDeviceType.q840x),
    );
    // Two of the five files are missing: the codec rejects the one cut to 100 bytes and the one
    // holding MJPEG data. Times follow the declared count, not the frames present: 50 frames at 12
    // a second give 4166.67, rounded to 4167 ms. The rate of 0 is expected to play as 12, hence 24
    // frames in 2000 ms.
    expect(items.map((i) => [i.name, i.extension, i.sizeBytes, i.durationMs])).toEqual([
      ['declares more', '.qxa', 32 + 2 * 96, 4167],
      ['two fps', '.qxa', 128, 12_000],
      ['zero rate', '.qxa', 128, 2000],
    ]);
    expect(items[0].firstPackedFrame).toEqual(ONE_FRAME_QXA.subarray(32, 128));
  });

  it("an MJPEG preset plays at the model's frame rate; .mjpg is an MJPEG preset; no frame, no time", async () => {
    const files = {
      'assets/presets/q970x/fast.mjpg': mjpeg(48),
      'assets/presets/q970x/empty.mjpeg': Uint8Array.from([1, 2, 3]),
    };
    const items = await loadPresets(source(files), caps(SupportedDeviceType.q970x));
    // Unlike a broken `.qxa`, a stream without a frame stays in the list, with its thumbnail and
    // time undefined.
    expect(items.map((i) => [i.name, i.extension, i.durationMs, i.thumbnail?.length])).toEqual([
      ['empty', '.mjpeg', undefined, undefined],
      // 48 frames at the Q970X's 24 frames a second, as its upload header says.
      ['fast', '.mjpeg', 2000, FRAME.length],
    ]);
  });

  it.each([
    ['as listed', 'assets/presets/q610r/Rain Drops.mjpeg', 'assets/presets/q610r/Rain Drops.mjpeg'],
    ['known encoded', 'assets/presets/q610r/Rain Drops.mjpeg', 'assets/presets/q610r/Rain%20Drops.mjpeg'],
    ['known decoded', 'assets/presets/q610r/%E4%BD%A0%E5%A5%BD.mjpeg', 'assets/presets/q610r/你好.mjpeg'],
  ])('loads a key the loader knows %s', async (_name, listedKey, knownKey) => {
    // The source knows one spelling only, so the earlier candidates must fail first. For the
    // decoded case the listed key fails, then its encoding (where `%` becomes `%25`), and the
    // third form loads.
    const files = source({ [knownKey]: mjpeg(2) });
    expect(await loadAssetData(files, listedKey)).toEqual(mjpeg(2));
  });

  it('names every form it tried when none loads', async () => {
    // Only two forms appear because decoding `a b` changes nothing, so the third and fourth
    // candidates repeat the first two and are dropped. The error quoted is that of the last
    // attempt.
    await expect(loadAssetData(source({}), 'assets/presets/a b.qxa')).rejects.toThrow(
      'Unable to load preset asset: assets/presets/a b.qxa, tried=assets/presets/a b.qxa, assets/presets/a%20b.qxa, error=Error: no asset assets/presets/a%20b.qxa',
    );
  });

  // `%E4` alone is an incomplete UTF-8 sequence, so decoding throws and the raw segment is kept.
  it.each([
    ['assets/presets/q610r/Rain%20Drops.mjpeg', 'Rain Drops'],
    ['assets/presets/q610r/bad%E4.mjpeg', 'bad%E4'],
    ['assets/presets/q610r/.hidden', '.hidden'],
    ['assets/presets/q610r/two.dots.qxa', 'two.dots'],
  ])('display name of %s is %s', (key, name) => {
    expect(displayName(key)).toBe(name);
  });
});

describe('card labels', () => {
  // The unit is chosen before rounding: 1,048,575 bytes are just under 1024 KB, so they read "1024
  // KB" and not "1.0 MB".
  it.each([
    [37 * 1024, '37 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [1_363_149, '1.3 MB'],
  ])('%i bytes read %s', (bytes, label) => {
    expect(sizeLabel(bytes)).toBe(label);
  });

  // Here too the form is picked first: 59.96 s is below a minute and rounds to "60.0s". From a
  // minute up, fractions are cut, so 65.4 s reads "1:05".
  it.each([
    [8_300, '8.3s'],
    [59_960, '60.0s'],
    [60_000, '1:00'],
    [65_400, '1:05'],
  ])('%i ms read %s', (ms, label) => {
    expect(durationLabel(ms)).toBe(label);
  });
});

describe('the presets the app ships', () => {
  // Manifest keys serve as file paths relative to the working directory, so the tests must run
  // from the folder that contains `assets`.
  const read = (key: string) => new Uint8Array(readFileSync(key));
  const shipped = { manifest: packagedPresets.manifest, load: async (key: string) => read(key) };

  it.each(SUPPORTED_DEVICE_TYPES.map((model) => [model, caps(model)] as const))(
    '%s has presets of its own kind and display size',
    async (_model, record) => {
      const items = await loadPresets(shipped, record);
      expect(items.length).toBeGreaterThanOrEqual(2);
      for (const item of items) {
        const bytes = read(item.assetPath);
        if (record.model === SupportedDeviceType.q840x) {
          expect(item.extension).toBe('.qxa');
          expect(Q840xQxaCodec.read(bytes).frameCount).toBeGreaterThan(1);
          continue;
        }
        expect(item.extension).toBe('.mjpeg');
        const frames = splitMjpegFrames(bytes);
        expect(frames.length).toBeGreaterThan(1);
        // Checks every frame rather than the first alone, so a stream that changes size partway
        // fails as well.
        for (const frame of frames)
          expect(readJpegFrameInfo(frame)).toMatchObject({ width: record.width, height: record.height });
      }
    },
  );
});
