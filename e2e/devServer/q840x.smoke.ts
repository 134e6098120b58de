import { expect, test, type Page } from '@playwright/test';
import {
  commandsFromNow,
  connectProjector,
  openAnimationModule,
  sentAndPlaying,
  uploadDotMatrixAs,
} from '../helpers';
import { counts, SEND_WAIT } from './smokeSteps';

// The Q840X's pages on `npm start`'s server: the two makers send and play their file, the game
// reads the playback once on opening and gives it back on leaving.

test.use({ viewport: { width: 412, height: 915 } });

/** "Upload & Play", confirmed with the name offered; then `file` plays. */
async function uploadAndPlay(page: Page, file: string): Promise<void> {
  await sentAndPlaying(page, 'Q840X', file, () => uploadDotMatrixAs(page), { wait: SEND_WAIT });
}

test('Text Animation: a text is sent and plays', async ({ page }) => {
  await openAnimationModule(page, 'Q840X', '文字动画');
  await page.getByRole('textbox', { name: '文字内容' }).fill('Hi');
  const sent = await commandsFromNow(page, 'Q840X');
  await uploadAndPlay(page, 'Hi.qxa');
  expect(counts(await sent(), ['upload_begin', 'upload_end'])).toEqual({ upload_begin: 1, upload_end: 1 });
});

test('Doodle Animation: a frame drawn is sent and plays', async ({ page }) => {
  await openAnimationModule(page, 'Q840X', '涂鸦动画');
  const box = (await page.getByTestId('doodle-canvas').boundingBox())!;
  await page.mouse.move(box.x + 5, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 5, box.y + box.height / 2, { steps: 10 });
  await page.mouse.up();
  await uploadAndPlay(page, '涂鸦动画.qxa');
});

test('Tetris: the game reads the playback once, sends its frames and gives the playback back', async ({
  page,
}) => {
  await connectProjector(page, 'Q840X');
  const sent = await commandsFromNow(page, 'Q840X');
  await page.getByTestId('bottom-tab-animation').click();
  await page.getByRole('button', { name: /俄罗斯方块/ }).click();
  const tetris = page.getByTestId('tetris-page');
  await expect(tetris.getByRole('status')).toHaveText('设备已连接');
  await tetris.getByRole('button', { name: '开始游戏' }).click();
  await tetris.getByTestId('pad-hard-drop').click();
  await expect.poll(async () => (await sent()).includes('frame')).toBe(true);
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(tetris).toHaveCount(0);
  // The playback it found, read once on opening, is started again.
  expect(counts(await sent(), ['info', 'play'])).toEqual({ info: 1, play: 1 });
});
