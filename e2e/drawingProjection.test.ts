/*
 * Draws on the canvas by touch, sends the drawing to the simulated Q610R and checks the stored
 * file, the messages and the projector's state. The helpers follow the user's road: open the page,
 * draw at least one line, then Play and Send. For the replay, the stored bytes are split into
 * frames, decoded to pictures and reduced to a count of lit pixels per frame, which shows the
 * drawing growing. The other tests make the simulator fail at chosen points, or stop at the name
 * bar before anything is sent.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  commandsFromNow,
  expectNamesRefusedInPlace,
  openAnimationModule,
  sentAndPlaying,
  SLOW_WAIT,
  touchDrag,
  watchMessages,
} from './helpers';
import {
  decodeFrames,
  expectBaseline420Frames,
  lit,
  readMjpegFile,
  storedFile,
  type Picture,
} from './mjpegFile';

// A phone held sideways, as the page asks for.
test.use({ viewport: { width: 844, height: 390 }, hasTouch: true, isMobile: true });

/**
 * The name as stored; the dialog offers it without the extension.
 */
const NAME = '手绘动画.mjpeg';

/** Connects the virtual Q610R and opens the drawing page from the Animation tab. */
async function openDrawingPage(page: Page): Promise<void> {
  await openAnimationModule(page, 'Q610R', '手绘投影');
  await expect(page.getByTestId('drawing-page')).toBeVisible();
  await expect(page.getByTestId('drawing-page').getByText('设备已连接')).toBeVisible();
}

/** Draws a line across the canvas from `from` to `to` (fractions of its size) in `steps` moves. */
async function drawLine(page: Page, from: [number, number], to: [number, number], steps = 24): Promise<void> {
  const box = (await page.getByTestId('drawing-canvas').boundingBox())!;
  const at = ([fx, fy]: [number, number]) => ({ x: box.x + fx * box.width, y: box.y + fy * box.height });
  // Both ends are included, so 24 steps give 25 points. From 0.1 to 0.9, point 12 lies at 0.1 +
  // 0.8 × 12 / 24 = 0.5. With steps at 0 the division would fail.
  const points = Array.from({ length: steps + 1 }, (_, i) =>
    at([from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps]),
  );
  await touchDrag(page, points);
}

/** Play, then Send in the name dialog with the name it offers. */
async function playAndSend(page: Page): Promise<void> {
  await page.getByTestId('drawing-play').click();
  const dialog = page.getByTestId('drawing-name-dialog');
  await expect(dialog).toHaveAttribute('data-layout', 'landscape');
  await expect(dialog.getByRole('textbox')).toHaveValue('手绘动画');
  await dialog.getByRole('button', { name: '发送' }).click();
}

/** How many pixels of a frame the strokes light. */
function litPixels(p: Picture): number {
  let n = 0;
  for (let y = 0; y < p.height; y++) for (let x = 0; x < p.width; x++) if (lit(p, x, y)) n++;
  return n;
}

function projectorState(page: Page) {
  // All three values come from one call into the page, so they describe the same moment.
  return page.evaluate(() => {
    const p = window.varnoSim!.projector('Q610R')!;
    return { playing: p.state.playingFile, displayOn: p.state.displayOn, maxFileBytes: p.info.maxFileBytes };
  });
}

test('strokes drawn by touch are stored as a replay that draws them again, and it plays', async ({
  page,
}) => {
  await openDrawingPage(page);
  const canvasHint = page.getByText('手指在黑色画布上写字或涂鸦');
  await expect(canvasHint).toBeVisible();

  await drawLine(page, [0.1, 0.3], [0.9, 0.3]);
  await drawLine(page, [0.5, 0.1], [0.5, 0.9]);
  await expect(canvasHint).toHaveCount(0);
  // Undo takes back the second stroke, Redo brings it again.
  await page.getByRole('button', { name: '撤销' }).click();
  // Redo being enabled shows that Undo has taken effect; once it is used, nothing is left to redo
  // and it is disabled.
  await expect(page.getByRole('button', { name: '恢复' })).toBeEnabled();
  await page.getByRole('button', { name: '恢复' }).click();
  await expect(page.getByRole('button', { name: '恢复' })).toBeDisabled();

  await sentAndPlaying(page, 'Q610R', NAME, () => playAndSend(page), { message: '手绘投影已开始播放' });

  const bytes = (await storedFile(page, 'Q610R', NAME))!;
  const { playing, displayOn, maxFileBytes } = await projectorState(page);
  expect(bytes.length).toBeLessThanOrEqual(maxFileBytes);
  const stored = readMjpegFile(bytes);
  expect(stored.fps).toBe(12);
  expectBaseline420Frames(stored, 320, 240);
  // Each stroke's points in turn, then the finished drawing held for half a second.
  const counts = (await decodeFrames(page, stored.frames)).map(litPixels);
  // Half a second at 12 frames a second is 6 frames. Of 30 frames, the first 24 would be the
  // drawing and the last 6 the hold.
  const drawing = counts.slice(0, -6);
  expect(drawing.length).toBeGreaterThanOrEqual(20);
  // Strokes only add light, so no frame may have fewer lit pixels than the one before. The factor
  // of five below rules out a file that shows the finished drawing from its first frame.
  for (let i = 1; i < drawing.length; i++) expect(drawing[i]).toBeGreaterThanOrEqual(drawing[i - 1]);
  expect(drawing.at(-1)!).toBeGreaterThan(drawing[0] * 5);
  // Seven frames, not six: the last one of the drawing and the six held ones must all have the
  // same count.
  expect(new Set(counts.slice(-7))).toEqual(new Set([drawing.at(-1)]));
  expect(playing).toBe(NAME);
  expect(displayOn).toBe(true);

  // The drawing stays after Play; Clear empties it at once.
  await page.getByRole('button', { name: '清空' }).click();
  await expect(canvasHint).toBeVisible();
});

test('a failed, a cancelled and an unplayed upload each say what happened', async ({ page }) => {
  // Three encodes and uploads.
  test.setTimeout(60_000);
  await openDrawingPage(page);
  await drawLine(page, [0.1, 0.5], [0.9, 0.5], 60);
  // Every call sets or clears the refusal at the start of a transfer, so "none" undoes "refuse".
  // The failing play command is added and not removed again, which is why "no-play" has to come
  // last.
  const knobs = (set: string) =>
    page.evaluate((set) => {
      const p = window.varnoSim!.projector('Q610R')!;
      p.transfer.knobs.nakAtStart = set === 'refuse' ? 7 : undefined;
      if (set === 'no-play') p.knobs.errorCommands.add('play');
    }, set);

  await knobs('refuse');
  // Watching begins before the send, as the message may appear at any point after it.
  let shown = await watchMessages(page);
  await playAndSend(page);
  await expect.poll(shown, SLOW_WAIT).toContain('上传失败');
  // After a refused upload, as after a cancelled one, the projector must be left with its display
  // on.
  expect((await projectorState(page)).displayOn).toBe(true);

  await knobs('none');
  shown = await watchMessages(page);
  await playAndSend(page);
  const cancel = page.getByRole('button', { name: '取消上传' });
  // The button is waited for until it can be pressed, with the long bound. The cancelled upload
  // must then leave no file under the name.
  await expect(cancel).toBeEnabled(SLOW_WAIT);
  await cancel.click();
  await expect.poll(shown, SLOW_WAIT).toContain('已取消上传');
  expect(await storedFile(page, 'Q610R', NAME)).toBeUndefined();
  expect((await projectorState(page)).displayOn).toBe(true);

  await knobs('no-play');
  shown = await watchMessages(page);
  await playAndSend(page);
  await expect.poll(shown, SLOW_WAIT).toContain('手绘动画已上传，但设备未开始播放');
  expect(await shown()).not.toContain('手绘投影已开始播放');
  // Here the upload itself succeeded, so the file stays on the projector although another one, or
  // none, is playing.
  expect(await storedFile(page, 'Q610R', NAME)).toBeDefined();
  expect((await projectorState(page)).playing).not.toBe(NAME);
});

test('the name bar refuses a name that cannot be stored where it is typed, and says why', async ({
  page,
}) => {
  await openDrawingPage(page);
  await drawLine(page, [0.1, 0.5], [0.9, 0.5]);
  // Recording starts before Play is pressed, so the check at the end covers the whole time the bar
  // is open.
  const sent = await commandsFromNow(page, 'Q610R');
  await page.getByTestId('drawing-play').click();
  const bar = page.getByTestId('drawing-name-dialog');
  await expect(bar).toHaveAttribute('data-layout', 'landscape');
  const reason = '文件名无效，请重新输入';
  await expectNamesRefusedInPlace(bar, '发送', ['a/b', '.'], reason);
  // The reason stands under the field, inside the bar and clear of its buttons.
  const [reasonBox, cancelBox, barBox] = await Promise.all(
    [bar.getByText(reason), bar.getByRole('button', { name: '取消' }), bar].map(
      async (l) => (await l.boundingBox())!,
    ),
  );
  // The reason must end to the left of Cancel and above the bar's lower edge; a sideways phone has
  // little height to spare for it.
  expect(reasonBox.x + reasonBox.width).toBeLessThanOrEqual(cancelBox.x);
  expect(reasonBox.y + reasonBox.height).toBeLessThanOrEqual(barBox.y + barBox.height);

  await bar.getByRole('textbox').fill('night drive');
  await expect(bar.getByText(reason)).toHaveCount(0);
  await expect(bar.getByRole('button', { name: '发送' })).toBeEnabled();
  await bar.getByRole('button', { name: '取消' }).click();
  await expect(bar).toHaveCount(0);
  // Refused names and a cancelled bar must leave the projector untouched: no display command went
  // out and no file was stored.
  expect(await sent()).not.toContain('display');
  expect(await storedFile(page, 'Q610R', NAME)).toBeUndefined();
});
