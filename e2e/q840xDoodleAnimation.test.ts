import { expect, test, type Page } from '@playwright/test';
import {
  commandsFromNow,
  expectNamesRefusedInPlace,
  openAnimationModule,
  packedRows,
  readQxa,
  sentAndPlaying,
} from './helpers';
import { storedFile } from './mjpegFile';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

/** One finger through the centres of the given cells, each reached by a single move (a fast stroke). */
async function touchStroke(page: Page, ...cells: [number, number][]): Promise<void> {
  const box = (await page.getByTestId('doodle-canvas').boundingBox())!;
  const points = cells.map(([column, row]) => ({
    x: box.x + ((column + 0.5) * box.width) / 48,
    y: box.y + ((row + 0.5) * box.height) / 16,
    id: 1,
  }));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [points[0]] });
  for (const p of points.slice(1))
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const lit = (rows: string[]) => rows.join('').split('#').length - 1;

test('frames drawn by touch, undone, redone, added and duplicated are stored as a valid .qxa at 2 fps and played', async ({
  page,
}) => {
  await openAnimationModule(page, 'Q840X', '涂鸦动画');
  await expect(page.getByTestId('q840x-doodle-page')).toBeVisible();
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  const counter = page.getByTestId('frame-counter');
  await expect(counter).toHaveText('第 1 帧 / 共 1 帧（最多 24 帧）');

  // Frame 1: corner to corner in one fast move; a second stroke undone, redone and undone again.
  await touchStroke(page, [0, 0], [47, 15]);
  await touchStroke(page, [0, 8], [47, 8]);
  await button('撤销').click();
  await button('恢复').click();
  await button('撤销').click();
  await expect(button('恢复')).toBeEnabled();

  // Frame 2: a copy of frame 1 with a column more; frame 3: a new dark frame.
  await button('复制当前帧').click();
  await expect(counter).toHaveText('第 2 帧 / 共 2 帧（最多 24 帧）');
  await touchStroke(page, [24, 0], [24, 15]);
  await button('新增帧').click();
  await expect(counter).toHaveText('第 3 帧 / 共 3 帧（最多 24 帧）');

  await button('上传并播放').click();
  const nameDialog = page.getByRole('dialog').filter({ hasText: '输入动画名称' });
  await expect(nameDialog.getByRole('textbox')).toHaveValue('涂鸦动画');
  await sentAndPlaying(page, 'Q840X', '涂鸦动画.qxa', () =>
    nameDialog.getByRole('button', { name: '确认' }).click(),
  );

  const { fps, frames } = readQxa((await storedFile(page, 'Q840X', '涂鸦动画.qxa'))!);
  expect(fps).toBe(2);
  expect(frames).toHaveLength(3);
  const [first, second, third] = frames.map(packedRows);
  // Every column crossed once, from the top-left to the bottom-right corner, and nothing else.
  expect(lit(first)).toBe(48);
  expect(first[0][0]).toBe('#');
  expect(first[15][47]).toBe('#');
  for (let column = 0; column < 48; column++) expect(first.filter((r) => r[column] === '#')).toHaveLength(1);
  const withoutColumn24 = (rows: string[]) => rows.map((r) => r.slice(0, 24) + r.slice(25));
  expect(withoutColumn24(second)).toEqual(withoutColumn24(first));
  expect(second.map((r) => r[24])).toEqual(new Array(16).fill('#'));
  expect(lit(third)).toBe(0);

  // The drawing stays for the next edit.
  await expect(counter).toHaveText('第 3 帧 / 共 3 帧（最多 24 帧）');
});

test('with a mouse, a button’s tooltip never stands over the button below it nor takes its click', async ({
  page,
}) => {
  await openAnimationModule(page, 'Q840X', '涂鸦动画');
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  await button('新增帧').click();
  // From "Delete Frame" straight down to "Preview", as a hand with a mouse goes.
  await button('删除当前帧').hover();
  await expect(page.getByRole('tooltip', { name: '删除当前帧' })).toBeVisible();
  const below = (await button('播放预览').boundingBox())!;
  const tooltip = (await page.getByRole('tooltip', { name: '删除当前帧' }).boundingBox())!;
  expect(tooltip.y + tooltip.height <= below.y || tooltip.y >= below.y + below.height).toBe(true);
  await button('播放预览').click();
  await expect(button('暂停')).toBeVisible();
  // The second row's tooltips open below it; the tool below still takes its click.
  await button('清空').hover();
  await expect(page.getByRole('tooltip', { name: '清空' })).toBeVisible();
  await button('橡皮擦').click();
  await expect(button('橡皮擦')).toHaveAttribute('aria-pressed', 'true');
});

test('the name dialog refuses a name that cannot be stored where it is typed, and says why', async ({
  page,
}) => {
  await openAnimationModule(page, 'Q840X', '涂鸦动画');
  await expect(page.getByTestId('q840x-doodle-page')).toBeVisible();
  const sent = await commandsFromNow(page, 'Q840X');
  await page.getByRole('button', { name: '上传并播放', exact: true }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: '输入动画名称' });
  await expectNamesRefusedInPlace(dialog, '确认', ['a/b', '.'], '文件名无效，请重新输入');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  expect(await sent()).toEqual(['storage']);
});
