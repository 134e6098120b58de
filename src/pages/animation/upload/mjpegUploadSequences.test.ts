import { beforeAll, describe, expect, it, vi } from 'vitest';
import { prepareQ760uProjectionMjpeg } from '../../../services/animation/mjpegOrientation';
import { DEFAULT_LINK_TIMING, type SimModelId } from '../../../sim';
import {
  mjpegUploadRig,
  noiseMjpeg,
  uploadRigLifecycle,
  wireSteps,
  type UploadRig,
} from '../../../testing/mjpegUploadRig';
import { settle } from '../../../testing/testRig';
import {
  CONVERSION_UPLOAD,
  DRAWING_UPLOAD,
  KEYSTONE_PREVIEW_UPLOAD,
  PHOTO_UPLOAD,
  PRESET_UPLOAD,
  TEXT_UPLOAD,
  type MjpegUploadConfig,
} from './mjpegUploadConfig';

/** A wait shows as the time between two writes: the wait itself plus a reply's way at most. */
const SLACK_MS = 150;

/**
 * What reached the projector from the storage check on: commands and transfer packets in order,
 * with a number (ms) wherever two writes were a wait apart. A gap is matched to the expected wait
 * when it lies within `SLACK_MS` above it.
 */
function wireWithWaits(r: UploadRig, expected: readonly (string | number)[]): (string | number)[] {
  const steps = wireSteps(r.projector);
  const out: (string | number)[] = [];
  steps.forEach((s, i) => {
    const gap = i > 0 && s.text !== 'END' ? s.t - steps[i - 1].t : 0;
    if (gap >= SLACK_MS) {
      const wait = expected[out.length];
      out.push(typeof wait === 'number' && gap >= wait && gap < wait + SLACK_MS ? wait : gap);
    }
    out.push(s.text);
  });
  return out;
}

const track = uploadRigLifecycle();

beforeAll(async () => {
  // The Q760U's mirror loads its module and codec once, on real time.
  await prepareQ760uProjectionMjpeg(await noiseMjpeg(128, 128, 1));
}, 60_000);

describe("each page's road after a transfer the device stores", () => {
  // What the projector receives from the storage check on, a number being a wait (ms). The
  // Q610R has no play modes, so the pages that restore only then restore there; the Q760U has
  // them, and its serial queue spaces commands (the gaps stay under the slack).
  // prettier-ignore
  const rows: [string, SimModelId, MjpegUploadConfig, string][] = [
    ['text', 'Q610R', TEXT_UPLOAD, 'storage, display:off, 600, info, START, END, info, 800, list, play 3, 2000, display:on'],
    ['text', 'Q760U', TEXT_UPLOAD, 'storage, display:off, 600, info, START, END, info, 800, list, play 3 single_loop'],
    ['photo', 'Q610R', PHOTO_UPLOAD, 'storage, display:off, 600, info, START, END, 200, info, list, play 3, 300, display:on'],
    ['photo', 'Q760U', PHOTO_UPLOAD, 'storage, display:off, 600, info, START, END, 200, info, list, play 3 single_loop'],
    ['conversion', 'Q610R', CONVERSION_UPLOAD, 'storage, display:off, 600, info, START, END, info, list, play 3, 500, display:on'],
    // A plain play: "single_loop" is the Q970X's alone on this page.
    ['conversion', 'Q760U', CONVERSION_UPLOAD, 'storage, display:off, 600, info, START, END, info, list, play 3'],
    ['preset', 'Q610R', PRESET_UPLOAD, 'storage, display:off, info, START, END, info, list, play 3, 2000, display:on'],
    ['preset', 'Q760U', PRESET_UPLOAD, 'storage, display:off, info, START, END, info, list, play 3 single_loop'],
    ['keystone preview', 'Q610R', KEYSTONE_PREVIEW_UPLOAD, 'display:off, storage, info, START, END, list, play 3, 300, info, 1000, display:on'],
    ['keystone preview', 'Q760U', KEYSTONE_PREVIEW_UPLOAD, 'display:off, storage, info, START, END, list, play 3, 300, info, 1000, display:on'],
    ['drawing', 'Q610R', DRAWING_UPLOAD, 'storage, display:off, 500, info, START, END, info, list, play 3, 300, display:on'],
    ['drawing', 'Q760U', DRAWING_UPLOAD, 'storage, display:off, 500, info, START, END, info, list, play 3, 300, display:on'],
  ];

  it.each(rows)('%s on the %s', async (_page, model, config, wire) => {
    const expected = wire.split(', ').map((w) => (/^\d+$/.test(w) ? Number(w) : w));
    const r = track(await mjpegUploadRig(model, config));
    const stream = await noiseMjpeg(r.projector.info.width, r.projector.info.height, 1);
    expect(await settle(r.engine.send('demo.mjpeg', () => Promise.resolve(stream)))).toBe('succeeded');
    await vi.advanceTimersByTimeAsync(3000);
    expect(wireWithWaits(r, expected)).toEqual(expected);
    expect(r.ui.messages).toEqual([`success: ${config.successMessage.en}`]);
  });
});

describe('a file the projector lists a moment late', () => {
  const pages: [string, MjpegUploadConfig][] = [
    ['keystone preview', KEYSTONE_PREVIEW_UPLOAD],
    ['drawing', DRAWING_UPLOAD],
    ['preset', PRESET_UPLOAD],
  ];
  const rows = pages.flatMap(([page, config]) =>
    (['Q610R', 'Q760U'] as const).flatMap((model) => [300, 700].map((lag) => ({ page, config, model, lag }))),
  );

  it.each(rows)(
    '$page on the $model, listed $lag ms after it was stored, plays it',
    async ({ config, model, lag }) => {
      // The link's own timing: each list takes the air time a real one does.
      const r = track(await mjpegUploadRig(model, config, { link: DEFAULT_LINK_TIMING }));
      r.projector.knobs.listLagMs = lag;
      const stream = await noiseMjpeg(r.projector.info.width, r.projector.info.height, 1);
      expect(await settle(r.engine.send('demo.mjpeg', () => Promise.resolve(stream)))).toBe('succeeded');
      expect(r.projector.state).toMatchObject({ playingFile: 'demo.mjpeg', displayOn: true });
      expect(r.ui.messages).toEqual([`success: ${config.successMessage.en}`]);
    },
  );
});
