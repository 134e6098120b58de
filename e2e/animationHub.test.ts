/*
 * Compares the Animation tab of five models with one table of setup cards, creation tiles and
 * interaction tiles. The loop turns each row of `MODELS` into a test of its own, which starts the
 * app with that model through the address, checks the tab, then opens the second creation tile and
 * comes back.
 */
import { expect, test } from '@playwright/test';

test.use({ viewport: { width: 390, height: 844 } });

const CREATIONS = ['预置动画', 'DIY 文字动画', 'DIY 图片动画', '转换动画'];

const MODELS = [
  { model: 'Q610R', setup: '梯形校正', modules: CREATIONS, interactions: ['手绘投影'] },
  { model: 'Q970X', setup: '显示区域校准', modules: CREATIONS, interactions: ['像素手绘', '手绘投影'] },
  { model: 'Q760U', setup: undefined, modules: CREATIONS, interactions: ['手绘投影'] },
  { model: 'Q830X', setup: '梯形校正', modules: CREATIONS, interactions: ['手绘投影'] },
  {
    model: 'Q840X',
    setup: undefined,
    modules: ['预置动画', '文字动画', '涂鸦动画'],
    interactions: ['俄罗斯方块'],
  },
];

for (const { model, setup, modules, interactions } of MODELS) {
  test(`the Animation tab of the ${model} shows its modules in order and opens them`, async ({ page }) => {
    await page.goto(`/?model=${model}`);
    await page.getByTestId('bottom-tab-animation').click();
    const tab = page.getByTestId('animation-page');
    await expect(tab).toBeVisible();

    // Each tile reads its title, then "Tap to start".
    const tiles = (grid: string) => tab.getByTestId(grid).getByTestId('module-card');
    // Given a list, `toHaveText` checks number, order and full text, so an extra tile fails too;
    // 文字动画 is expected as 文字动画点击开始.
    const titled = (titles: string[]) => titles.map((title) => `${title}点击开始`);
    await expect(tiles('creation-modules')).toHaveText(titled(modules));
    await expect(tiles('interaction-modules')).toHaveText(titled(interactions));
    if (setup) await expect(tab.getByTestId('setup-card')).toContainText(setup);
    else await expect(tab.getByTestId('setup-card')).toHaveCount(0);

    // A tile opens its page above the tab; back returns to the tab as it was.
    await tab.getByRole('button', { name: new RegExp(modules[1]) }).click();
    // The tab's own title bar can still be in the document underneath, so the last one is read.
    await expect(page.getByTestId('app-bar-title').last()).toHaveText(modules[1]);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(tab).toBeVisible();
    await expect(tiles('creation-modules')).toHaveText(titled(modules));
  });
}
