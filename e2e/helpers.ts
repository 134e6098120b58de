// Steps that several end-to-end tests take: opening the simulator build on a model and
// connecting one of its virtual projectors from the Device tab, as a user does.
import { expect, type Locator, type Page } from '@playwright/test';

/** Opens the simulator build with `model` already chosen (on the Device tab) and waits for it. */
export async function openWithModel(page: Page, model: string): Promise<void> {
  await page.goto(`/?model=${model}`);
  await page.waitForFunction(() => window.varnoSim !== undefined);
  await expect(page.getByTestId('home-page')).toBeVisible();
}

/** The card of a found projector by its advertised name. */
export function foundCard(page: Page, name: string): Locator {
  return page.getByTestId('found-devices').getByRole('article', { name, exact: true });
}

/** The Device tab's connection card. */
export function connectionCard(page: Page): Locator {
  return page.getByTestId('connection-card').getByRole('article');
}

/**
 * Connects a virtual projector from the Device tab: Scan, then Connect on its card, then waits
 * until the connection card names it (a firmware dialog may open above it then). `name` is its
 * advertised name ("VARNO_" + model by default; "VARNO_Q610R_R" for the right-hand unit). Opens
 * the app on the model first unless `open` is false.
 */
export async function connectProjector(
  page: Page,
  model: string,
  { name = `VARNO_${model}`, open = true }: { name?: string; open?: boolean } = {},
): Promise<void> {
  if (open) await openWithModel(page, model);
  await page.getByTestId('bottom-tab-device').click();
  const card = foundCard(page, name);
  if (!(await card.isVisible()))
    await page.getByTestId('home-page').getByRole('button', { name: '开始扫描' }).click();
  await card.getByRole('button', { name: '连接' }).click();
  await expect(page.getByTestId('connection-card')).toHaveAttribute('data-device-name', name);
}

/**
 * Shows or hides the page as the browser reports it when another tab comes to the front or the
 * phone is locked (a headless browser never hides a page by itself).
 */
export async function setPageVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((visible) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (visible ? 'visible' : 'hidden'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

/**
 * A finger drawing through `points` (CSS pixels of the page) with the browser's own touch input,
 * then lifted. The page must be made with `hasTouch`.
 */
export async function touchDrag(page: Page, points: readonly { x: number; y: number }[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: { x: number; y: number }) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [{ ...at, id: 1 }] : [] });
  const [first, ...rest] = points;
  await touch('touchStart', first);
  for (const at of rest) await touch('touchMove', at);
  await touch('touchEnd');
  await cdp.detach();
}
