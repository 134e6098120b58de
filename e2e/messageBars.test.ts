// Message bars on the tabs: while one shows on the Device or the Control tab, a finger on any tab
// of the bottom bar switches to that tab (the bars stand above the bar, not over it).
import { expect, test, type Locator, type Page } from '@playwright/test';
import { connectProjector, foundCard, holdClock, openApp } from './helpers';

test.use({ viewport: { width: 412, height: 915 }, hasTouch: true });

const TABS = ['device', 'control', 'animation', 'system'] as const;

/** From tab `from`, taps every other tab and then `from` again; `bar` shows all along. */
async function tapEveryTab(page: Page, from: (typeof TABS)[number], bar: Locator): Promise<void> {
  for (const id of [...TABS.filter((t) => t !== from), from]) {
    await expect(bar).toBeVisible();
    const tab = page.getByTestId(`bottom-tab-${id}`);
    await tab.tap();
    await expect(tab).toHaveAttribute('aria-selected', 'true');
  }
  await expect(bar).toBeVisible();
}

test('a short message on the Device tab leaves every tab tappable', async ({ page }) => {
  await page.clock.install();
  await connectProjector(page, 'Q610R');
  // The other unit of the pair, found by a scan; connecting it asks to disconnect first.
  if (!(await foundCard(page, 'VARNO_Q610R_R').isVisible())) {
    await page.getByTestId('home-page').getByRole('button', { name: '开始扫描' }).tap();
  }
  await foundCard(page, 'VARNO_Q610R_R').getByRole('button', { name: '连接' }).tap();
  const bar = page.getByTestId('message-bar-info').filter({ hasText: '请先断开当前设备连接' });
  await expect(bar).toBeVisible();
  await holdClock(page);
  await tapEveryTab(page, 'device', bar);
});

test.describe('the Control tab', () => {
  /** Connects the Q970X with one user file "neon" and shows the Control tab. */
  async function openControlTab(page: Page): Promise<Locator> {
    await page.clock.install();
    await openApp(page, '/?model=Q970X');
    await page.evaluate(() =>
      window.varnoSim!.projector('Q970X')!.files.set('neon.mjpeg', {
        bytes: new Uint8Array(30_000),
        isSystem: false,
      }),
    );
    await connectProjector(page, 'Q970X', { open: false });
    await page.getByTestId('bottom-tab-control').tap();
    const tab = page.getByTestId('control-page');
    await expect(tab.getByTestId('file-row').filter({ hasText: 'neon' })).toBeVisible();
    return tab;
  }

  test('a short message leaves every tab tappable', async ({ page }) => {
    const tab = await openControlTab(page);
    await tab.getByTestId('file-row').filter({ hasText: 'neon' }).getByTestId('file-row-play').tap();
    const bar = page.getByTestId('message-bar-info').filter({ hasText: '正在播放: neon' });
    await expect(bar).toBeVisible();
    await holdClock(page);
    await tapEveryTab(page, 'control', bar);
  });

  test('the deleting bar leaves every tab tappable', async ({ page }) => {
    const tab = await openControlTab(page);
    // A projector that never answers the delete: the bar stays while the page watches its list.
    await page.evaluate(() => window.varnoSim!.projector('Q970X')!.knobs.silentCommands.add('delete'));
    const row = tab.getByTestId('file-row').filter({ hasText: 'neon' });
    await row.getByTestId('file-row-play').focus();
    await page.keyboard.press('ArrowLeft');
    await row.getByTestId('delete-right').tap();
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).tap();
    const bar = page.getByTestId('message-bar-persistent');
    await expect(bar).toHaveText('正在删除，请稍后');
    await tapEveryTab(page, 'control', bar);
  });
});
