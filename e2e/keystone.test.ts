import { expect, test, type Locator, type Page } from '@playwright/test';
import { connectProjector, sentAndPlaying, SLOW_WAIT } from './helpers';

// `tap()` throws in a context made without `hasTouch`.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

/** From the Device tab to the keystone page through the Animation tab's setup card. */
async function openKeystonePage(page: Page): Promise<Locator> {
  await page.getByTestId('bottom-tab-animation').tap();
  await page.getByTestId('setup-card').getByRole('button', { name: '调整' }).tap();
  const keystone = page.getByTestId('keystone-page');
  await expect(keystone).toBeVisible();
  return keystone;
}

/**
 * A finger on the centre of `handle`, moved by (dx, dy) in steps and lifted once at rest: a
 * finger lifted in motion starts a fling, and the browser then takes the next tap for stopping it.
 */
async function dragByTouch(page: Page, handle: Locator, dx: number, dy: number): Promise<void> {
  // The box is in viewport pixels, as the touch input expects. Raw touches neither scroll nor wait
  // for the handle to be free, so it must already be in view with nothing above it.
  const box = (await handle.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: string, points: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points } as never);
  await touch('touchStart', [{ x, y }]);
  // With dx = 80 the finger goes 10 px a move, ending exactly at the full distance on the eighth.
  for (let i = 1; i <= 8; i++) await touch('touchMove', [{ x: x + (dx * i) / 8, y: y + (dy * i) / 8 }]);
  // At rest for a few frames, so the browser sees no velocity left when the finger lifts.
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        let frames = 0;
        const next = () => (++frames >= 8 ? done() : requestAnimationFrame(next));
        requestAnimationFrame(next);
      }),
  );
  // Repeats the last position after the pause, so the newest movement the browser knows before the
  // lift is zero.
  await touch('touchMove', [{ x: x + dx, y: y + dy }]);
  await touch('touchEnd', []);
  await cdp.detach();
}

/** A corner handle's centre in fractions of the preview area. */
async function cornerAt(keystone: Locator, index: number): Promise<{ x: number; y: number }> {
  // Both boxes share the viewport's origin, so subtracting the area's corner and dividing by its
  // size gives 0 to 1 within the area, whatever the screen size.
  const area = (await keystone.getByTestId('keystone-preview-area').boundingBox())!;
  const h = (await keystone.locator(`[data-corner="${index}"]`).boundingBox())!;
  return {
    x: (h.x + h.width / 2 - area.x) / area.width,
    y: (h.y + h.height / 2 - area.y) / area.height,
  };
}

async function areaSize(keystone: Locator): Promise<{ width: number; height: number }> {
  return (await keystone.getByTestId('keystone-preview-area').boundingBox())!;
}

test('a warped grey picture is projected and its stored frames are dark outside the scheme', async ({
  page,
}) => {
  await connectProjector(page, 'Q610R');
  const keystone = await openKeystonePage(page);
  await expect(keystone.getByTestId('current-scheme-name')).toHaveText('VARNO_Q610R01');

  await keystone.getByRole('switch', { name: '梯形矫正' }).tap();
  const { width, height } = await areaSize(keystone);
  // Corner 0 is the top left one; pulled a quarter inwards, it leaves the picture's top left
  // outside the scheme, where the dark sample is taken below.
  await dragByTouch(page, keystone.locator('[data-corner="0"]'), width / 4, height / 4);
  await keystone.getByRole('button', { name: '渲染预览' }).tap();
  // The first warp loads its codecs into the workers.
  await expect(keystone.getByTestId('keystone-preview-picture')).toBeVisible(SLOW_WAIT);
  await sentAndPlaying(
    page,
    'Q610R',
    '矫正图1.mjpeg',
    () => keystone.getByRole('button', { name: '投射预览' }).tap(),
    { message: '已投射到设备' },
  );

  const stored = await page.evaluate(async () => {
    const p = window.varnoSim!.projector('Q610R')!;
    const file = p.files.get('矫正图1.mjpeg')!.bytes;
    const starts: number[] = [];
    // FF D8 FF opens a JPEG. Compressed JPEG data follows an FF byte with 00 or a restart marker,
    // so the pattern does not turn up inside a frame's picture data, and the matches count the
    // frames.
    for (let i = 8; i + 2 < file.length; i++)
      if (file[i] === 0xff && file[i + 1] === 0xd8 && file[i + 2] === 0xff) starts.push(i);
    // Runs from the first start to the second, which gives one whole JPEG to decode.
    const first = file.slice(starts[0], starts[1]);
    const bitmap = await createImageBitmap(new Blob([first], { type: 'image/jpeg' }));
    const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    // One channel is enough for a grey picture. Fractions scale to the last pixel index: at 320 ×
    // 240, (0.05, 0.05) reads pixel (16, 12) and (0.95, 0.95) reads (303, 227).
    const red = (fx: number, fy: number) =>
      ctx.getImageData(Math.round(fx * (bitmap.width - 1)), Math.round(fy * (bitmap.height - 1)), 1, 1)
        .data[0];
    return {
      header: new TextDecoder().decode(file.subarray(0, 4)),
      frames: starts.length,
      size: [bitmap.width, bitmap.height],
      topLeft: red(0.05, 0.05),
      inside: red(0.6, 0.6),
      bottomRight: red(0.95, 0.95),
      playing: p.state.playingFile,
      displayOn: p.state.displayOn,
    };
  });
  expect(stored).toMatchObject({ header: 'MFPS', frames: 12, size: [320, 240], playing: '矫正图1.mjpeg' });
  // Limits rather than exact values, since JPEG is lossy and shifts the levels a little.
  expect(stored.topLeft).toBeLessThan(30);
  expect(stored.inside).toBeGreaterThan(225);
  expect(stored.bottomRight).toBeGreaterThan(225);
  await expect
    .poll(() => page.evaluate(() => window.varnoSim!.projector('Q610R')!.state.displayOn))
    .toBe(true);
});

test('schemes are created, picked and deleted, and kept with the last corner move across a reload', async ({
  page,
}) => {
  await connectProjector(page, 'Q610R');
  let keystone = await openKeystonePage(page);
  const name = keystone.getByTestId('current-scheme-name');
  await expect(name).toHaveText('VARNO_Q610R01');
  await keystone.getByRole('switch', { name: '梯形矫正' }).tap();

  const picker = page.getByTestId('keystone-scheme-picker');
  await keystone.getByTestId('current-scheme-row').tap();
  await picker.getByRole('button', { name: '新建校正方案' }).tap();
  await expect(name).toHaveText('VARNO_Q610R02');

  await keystone.getByTestId('current-scheme-row').tap();
  // Without `exact` the name would match by substring, and a delete button's name contains its
  // scheme's name as well.
  await picker.getByRole('button', { name: 'VARNO_Q610R01', exact: true }).tap();
  await expect(name).toHaveText('VARNO_Q610R01');

  await keystone.getByTestId('current-scheme-row').tap();
  await picker.getByRole('button', { name: '删除校正方案 VARNO_Q610R02' }).tap();
  await page.getByRole('dialog').getByRole('button', { name: '删除' }).tap();
  // The drag that follows is raw touch input, which a dialog still open would catch in place of
  // the handle.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Moved and closed at once, well before its save would have been due.
  const { width, height } = await areaSize(keystone);
  await dragByTouch(page, keystone.locator('[data-corner="3"]'), -width / 5, -height / 5);
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(keystone).toHaveCount(0);

  // Opens the app anew, which is the reload; the virtual projector starts afresh with the page and
  // has to be connected again.
  await connectProjector(page, 'Q610R');
  keystone = await openKeystonePage(page);
  // `name` was built before the reload but still works, as a locator is resolved at each use.
  await expect(name).toHaveText('VARNO_Q610R01');
  const corner = await cornerAt(keystone, 3);
  // The corner started at 1 and moved in by a fifth, so 0.8 is due; one digit of precision accepts
  // less than 0.05 either way, which absorbs pixel rounding.
  expect(corner.x).toBeCloseTo(0.8, 1);
  expect(corner.y).toBeCloseTo(0.8, 1);
  await keystone.getByTestId('current-scheme-row').tap();
  // An array demands exactly these entries in this order, so a deleted scheme that came back would
  // fail it.
  await expect(picker.getByRole('listitem')).toHaveText(['VARNO_Q610R01', '新建校正方案']);
});

for (const viewport of [
  { width: 412, height: 915 },
  { width: 915, height: 412 },
]) {
  test(`at ${viewport.width} × ${viewport.height} the bottom corner handles keep clear of the preview buttons`, async ({
    page,
  }) => {
    // Set before the app opens, so the page is laid out at this size from the start instead of the
    // file's default.
    await page.setViewportSize(viewport);
    await connectProjector(page, 'Q610R');
    const keystone = await openKeystonePage(page);
    const buttons = await Promise.all(
      ['渲染预览', '投射预览'].map(
        async (name) => (await keystone.getByRole('button', { name }).boundingBox())!,
      ),
    );
    // Corners 2 and 3 are the bottom ones. A handle's lower edge may touch a button's upper edge
    // but not pass it: one at y 600 and 44 high needs the button at 644 or lower.
    for (const corner of [2, 3]) {
      const handle = (await keystone.locator(`[data-corner="${corner}"]`).boundingBox())!;
      for (const button of buttons) expect(handle.y + handle.height).toBeLessThanOrEqual(button.y);
    }
  });
}

/** A box on the page, as the page measured it. */
interface Rect {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/**
 * From now on, notes where every success bar stands and where the buttons named `names` stand, a
 * frame after the bar appeared: a short bar may be gone before a slow step comes to look.
 */
async function watchSuccessBars(page: Page, names: readonly string[]): Promise<() => Promise<Rect[][]>> {
  await page.evaluate((names) => {
    const w = window as Window & { e2eBarPlacements?: Rect[][] };
    const placements: Rect[][] = [];
    w.e2eBarPlacements = placements;
    const box = (el: Element): Rect => {
      const { top, bottom, left, right } = el.getBoundingClientRect();
      return { top, bottom, left, right };
    };
    let seen: Element | null = null;
    new MutationObserver(() => {
      const bar = document.querySelector('[data-testid="message-bar-success"]');
      if (!bar || bar === seen) return;
      seen = bar;
      requestAnimationFrame(() => {
        const buttons = names.map((name) => document.querySelector(`button[aria-label="${name}"]`)!);
        placements.push([box(bar), ...buttons.map(box)]);
      });
    }).observe(document.body, { subtree: true, childList: true });
  }, names);
  return () => page.evaluate(() => (window as Window & { e2eBarPlacements?: Rect[][] }).e2eBarPlacements!);
}

test('sideways, the success bar stands clear of Render and Project', async ({ page }) => {
  test.setTimeout(60_000);
  await page.setViewportSize({ width: 915, height: 412 });
  await connectProjector(page, 'Q610R');
  const keystone = await openKeystonePage(page);
  await keystone.getByRole('switch', { name: '梯形矫正' }).tap();
  // Down to the buttons, the last of the page, as a finger takes the page there.
  const list = keystone.getByTestId('animation-scaffold-list');
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  const names = ['渲染预览', '投射预览'];
  const render = keystone.getByRole('button', { name: names[0] });
  await render.tap();
  await expect(keystone.getByTestId('keystone-preview-picture')).toBeVisible(SLOW_WAIT);
  // The buttons reach down to where a bar of one line (about 45 px) stands, 16 px above the
  // bottom edge.
  const { height } = page.viewportSize()!;
  const buttonsBox = (await render.boundingBox())!;
  expect(buttonsBox.y + buttonsBox.height).toBeGreaterThan(height - 16 - 45);

  const placements = await watchSuccessBars(page, names);
  await sentAndPlaying(
    page,
    'Q610R',
    '矫正图1.mjpeg',
    () => keystone.getByRole('button', { name: names[1] }).tap(),
    { message: '已投射到设备' },
  );
  // Noted a frame after the bar appeared, perhaps after the message was seen.
  await expect.poll(async () => (await placements()).length).toBe(1);
  const [bar, ...buttons] = (await placements())[0];
  expect(bar.top).toBeGreaterThanOrEqual(0);
  for (const button of buttons) expect(bar.bottom <= button.top || bar.top >= button.bottom).toBe(true);
});
