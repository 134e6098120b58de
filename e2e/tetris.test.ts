import { expect, test, type Page } from '@playwright/test';

test.use({ viewport: { width: 390, height: 844 } });

/** Opens the simulator build on the Q840X and the game from the Animation tab. */
async function openTetris(page: Page): Promise<void> {
  await page.goto('/?model=Q840X');
  await page.waitForFunction(() => window.varnoSim !== undefined);
  await page.getByTestId('bottom-tab-animation').click();
  await page.getByRole('button', { name: /俄罗斯方块/ }).click();
  await expect(page.getByTestId('tetris-page')).toBeVisible();
}

/** The commands the virtual Q840X received. */
function commandsReceived(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const p = window.varnoSim!.projector('Q840X')!;
    return p.trace
      .filter((e) => e.dir === 'write' || e.dir === 'writeNoResponse')
      .map((e) => new TextDecoder().decode(e.bytes));
  });
}

test('without a device the game only warns, and leaving asks every time', async ({ page }) => {
  await openTetris(page);
  const tetris = page.getByTestId('tetris-page');
  await expect(tetris.getByRole('status')).toHaveText('设备未连接');
  await expect(tetris.getByTestId('pad-hard-drop')).toBeDisabled();

  await tetris.getByRole('button', { name: '开始游戏' }).click();
  await expect(page.getByText('请先连接 Q840X 设备后再开始游戏')).toBeVisible();
  await expect(tetris).toHaveAttribute('data-primary', 'start');

  // The speed tier can be chosen at any time.
  await tetris.getByRole('button', { name: '3级' }).click();
  await expect(tetris.getByRole('button', { name: '3级' })).toHaveAttribute('aria-pressed', 'true');
  await expect(tetris.getByTestId('tetris-level')).toHaveText('3');

  // The title bar's back and the browser's back both ask; Cancel stays.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('退出俄罗斯方块？')).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByText('退出俄罗斯方块？')).toHaveCount(0);
  await expect(tetris).toBeVisible();

  await page.goBack();
  await expect(page.getByText('退出俄罗斯方块？')).toBeVisible();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.getByTestId('tetris-page')).toHaveCount(0);
  await expect(page.getByTestId('tab-animation')).toBeVisible();
  expect(await commandsReceived(page)).toEqual([]);
});

test('the two panels stand side by side on a wide screen and stack on a phone', async ({ page }) => {
  await openTetris(page);
  const overview = page.getByTestId('tetris-overview');
  const controls = page.getByTestId('tetris-controls');
  let [a, b] = [await overview.boundingBox(), await controls.boundingBox()];
  expect(b!.y).toBeGreaterThanOrEqual(a!.y + a!.height);

  await page.setViewportSize({ width: 1000, height: 700 });
  await expect
    .poll(async () => (await controls.boundingBox())!.y)
    .toBeCloseTo((await overview.boundingBox())!.y, 0);
  [a, b] = [await overview.boundingBox(), await controls.boundingBox()];
  expect(b!.width / a!.width).toBeCloseTo(5 / 4, 1);
});
