/*
 * Exercises the crop page's controller and the pointer tracker that feeds it, with no browser
 * canvas involved. A helper builds a controller on a fake renderer and a fake ui whose callbacks
 * fill plain arrays, and one shared event list records the order of ui calls and the area report.
 * A test that needs a frame must both open the page and report a layout, in either order, because
 * the frame waits for a picture and a body size. The last test joins both halves by handing the
 * controller to the tracker as its handlers.
 */
import { describe, expect, it } from 'vitest';
import type { TextPair } from '../../../models/textPair';
import type { PicturePlacement } from '../../../platform/pictureCanvas';
import type { ImageCropArea, Size } from './imageCropGeometry';
import {
  CROP_TEXTS,
  ImageCropPageController,
  type ImageCropRenderer,
  type ImageCropRequest,
} from './imageCropPageController';
import { ScaleGestureTracker } from './scaleGesture';

/**
 * With the default 320×240 target the aspect is 4/3, so the width limits the frame: 0.9 × 400 =
 * 360 wide, 360 / (4/3) = 270 high, at left 20 and top 215. A 4000×3000 picture then fits at scale
 * 0.09.
 */
const BODY = { width: 400, height: 700 };

/** A page on a stand-in renderer that "decodes" to a fixed size and records what it rasterises. */
function cropPage(
  options: {
    /**
     * An Error here makes decoding reject with it; a size becomes the decoded picture.
     */
    picture?: Size | Error;
    render?: (placement: PicturePlacement) => Promise<Uint8Array>;
    request?: Partial<ImageCropRequest>;
  } = {},
) {
  const areas: ImageCropArea[] = [];
  const placements: PicturePlacement[] = [];
  const errors: TextPair[] = [];
  const finished: Uint8Array[] = [];
  // Holds the dialog opening and closing, the area report and the finish in call order; errors go
  // to their own array and leave no entry here.
  const events: string[] = [];
  const released: Size[] = [];
  const renderer: ImageCropRenderer<Size> = {
    decode: async () => {
      const p = options.picture ?? { width: 4000, height: 3000 };
      // Throwing inside the async function rejects its promise, which is the path the controller
      // catches in open().
      if (p instanceof Error) throw p;
      return p;
    },
    renderPng: async (_p, width, height, placement) => {
      placements.push(placement);
      // The default output encodes the requested size in two bytes. A byte holds values modulo
      // 256, so 320 is stored as 64, and expected arrays built the same way wrap alike.
      return options.render ? options.render(placement) : new Uint8Array([width, height]);
    },
    release: (p) => released.push(p),
  };
  const controller = new ImageCropPageController(
    {
      imageBytes: new Uint8Array([1]),
      targetWidth: 320,
      targetHeight: 240,
      allowRotate: true,
      onCropArea: (a) => {
        events.push('area');
        areas.push(a);
      },
      ...options.request,
    },
    renderer,
    {
      showProcessing: () => {
        events.push('processing');
        return () => events.push('closed dialog');
      },
      showError: (t) => errors.push(t),
      finish: (png) => {
        events.push('finish');
        finished.push(png);
      },
    },
  );
  return { controller, areas, placements, errors, finished, events, released };
}

describe('ImageCropPageController', () => {
  it('places the frame at the first layout with a picture and never moves it again', async () => {
    const { controller } = cropPage();
    controller.layout(BODY);
    // The first layout came before the picture, so the frame is still the empty one; the
    // controller has merely remembered the body size, which open() then uses.
    expect(controller.view.value.frame.width).toBe(0);
    await controller.open();
    const first = controller.view.value.frame;
    expect(first.width).toBeCloseTo(360);
    // This body would give a frame 336 wide (0.7 × 360 = 252 high, times 4/3), so a frame placed
    // again would fail the comparison.
    controller.layout({ width: 800, height: 360 });
    expect(controller.view.value.frame).toEqual(first);
  });

  it('says an unreadable picture cannot be read instead of loading for ever; Confirm does nothing', async () => {
    const { controller, events } = cropPage({ picture: new Error('Unsupported image format') });
    await controller.open();
    controller.layout(BODY);
    expect(controller.view.value.status).toBe('unreadable');
    await controller.confirm();
    expect(events).toEqual([]);
  });

  it('confirms: the processing dialog, the area, the dialog closed, then the page closes with the PNG', async () => {
    const { controller, events, areas, finished } = cropPage({
      request: { targetWidth: 320, targetHeight: 80 },
    });
    await controller.open();
    controller.layout(BODY);
    await controller.confirm();
    expect(events).toEqual(['processing', 'area', 'closed dialog', 'finish']);
    // At aspect 4 the frame is 360×90 with its top at 305, while the picture, scaled by 0.09,
    // starts at 215. The crop begins (305 − 215) / 0.09 = 1000 pixels down, a third of 3000.
    expect(areas[0].y).toBeCloseTo(1 / 3);
    expect(finished[0]).toEqual(new Uint8Array([320, 80]));
  });

  it('a failed output says so, keeps the page and reports no area; the next Confirm may succeed', async () => {
    let fail = true;
    const { controller, events, errors } = cropPage({
      render: async () => {
        if (fail) throw new Error('canvas lost');
        return new Uint8Array([7]);
      },
    });
    await controller.open();
    controller.layout(BODY);
    await controller.confirm();
    expect(events).toEqual(['processing', 'closed dialog']);
    expect(errors).toEqual([CROP_TEXTS.failed]);
    fail = false;
    await controller.confirm();
    // Skips the two entries of the failed attempt. This second run gets through because the
    // controller clears its processing flag on failure too.
    expect(events.slice(2)).toEqual(['processing', 'area', 'closed dialog', 'finish']);
  });

  it('a page left while the picture decodes keeps nothing', async () => {
    const { controller, released } = cropPage();
    const opening = controller.open();
    // open() is still waiting for the decoder here, so dispose() finds no picture to release. The
    // single release comes from open() itself once it resumes and sees that the page is gone.
    controller.dispose();
    await opening;
    expect(controller.view.value.status).toBe('loading');
    expect(released).toHaveLength(1);
  });

  it('two right turns put the picture upside down, fitted again; Reset brings it upright', async () => {
    const { controller, placements } = cropPage();
    await controller.open();
    controller.layout(BODY);
    controller.onStart({ x: 200, y: 350 });
    // Zooms and pans first, so the width and centre checked below prove that a turn drops both.
    controller.onUpdate({ x: 260, y: 350 }, 2);
    controller.rotate(90);
    controller.rotate(90);
    await controller.confirm();
    // Two turns add up to 3.14159, the geometry's own π, hence a comparison to four decimals
    // instead of equality.
    expect(placements[0].angle).toBeCloseTo(Math.PI, 4);
    expect(placements[0].width).toBeCloseTo(320);
    expect(placements[0].centerX).toBeCloseTo(160);
    controller.reset();
    expect(controller.view.value.transform.angle).toBe(0);
  });

  it('turns nothing when rotation is not allowed', async () => {
    const { controller } = cropPage({ request: { allowRotate: false } });
    await controller.open();
    controller.layout(BODY);
    const before = controller.view.value.transform;
    controller.rotate(90);
    // Compares identity, not values: fitting again at the same angle would create a new transform
    // object and fail.
    expect(controller.view.value.transform).toBe(before);
  });
});

describe('ScaleGestureTracker', () => {
  function tracked() {
    const calls: string[] = [];
    const tracker = new ScaleGestureTracker({
      onStart: (f) => calls.push(`start ${f.x},${f.y}`),
      onUpdate: (f, s) => calls.push(`update ${f.x},${f.y} ×${s}`),
    });
    return { tracker, calls };
  }

  it('a drag with one finger moves the focal point at scale 1', () => {
    const { tracker, calls } = tracked();
    tracker.down(1, { x: 10, y: 10 });
    tracker.move(1, { x: 30, y: 15 });
    expect(calls).toEqual(['start 10,10', 'update 30,15 ×1']);
  });

  it('two fingers spreading to twice their distance scale by 2 about their centre', () => {
    const { tracker, calls } = tracked();
    tracker.down(1, { x: 100, y: 100 });
    tracker.down(2, { x: 200, y: 100 });
    tracker.move(1, { x: 50, y: 100 });
    tracker.move(2, { x: 250, y: 100 });
    // The span is the mean distance from the centre: 50 at the start and 100 at the end. The move
    // of the first finger alone already reports ×1.5 about 125, so just the last call is checked.
    expect(calls.at(-1)).toBe('update 150,100 ×2');
  });

  it('starts anew when a finger is added or lifted, so nothing jumps', () => {
    const { tracker, calls } = tracked();
    tracker.down(1, { x: 100, y: 100 });
    tracker.down(2, { x: 200, y: 100 });
    tracker.up(1);
    tracker.move(2, { x: 220, y: 100 });
    expect(calls).toEqual(['start 100,100', 'start 150,100', 'start 200,100', 'update 220,100 ×1']);
    tracker.up(2);
    expect(tracker.active).toBe(false);
  });

  it('a pinch through the controller keeps the picture point under the fingers', async () => {
    const { controller } = cropPage();
    await controller.open();
    controller.layout(BODY);
    const tracker = new ScaleGestureTracker(controller);
    const before = controller.view.value.transform;
    // Converts a screen x to a picture x with the current transform, whereas the next helper uses
    // the one saved before the pinch. Both give 2000 for x = 200: 180 / 0.09 before, 360 / 0.18
    // after.
    const pointAt = (x: number) =>
      (x - controller.view.value.transform.offset.x) / controller.view.value.transform.scale;
    const under = (x: number) => (x - before.offset.x) / before.scale;
    tracker.down(1, { x: 150, y: 350 });
    tracker.down(2, { x: 250, y: 350 });
    tracker.move(1, { x: 100, y: 350 });
    tracker.move(2, { x: 300, y: 350 });
    expect(controller.view.value.transform.scale).toBeCloseTo(before.scale * 2);
    expect(pointAt(200)).toBeCloseTo(under(200));
  });
});
