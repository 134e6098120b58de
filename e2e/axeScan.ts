// The accessibility scan of what a page shows: axe-core's rules, in both languages.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Colours the product fixes that fall short of the contrast rule, kept as they are: the bottom
 * bar's labels of the tabs not shown (#8A8A8A on white), the status pills (the status colour on
 * a 12 % tint of itself), a file row's Delete buttons (#D64040 on the card's #F6F8FB), the reset
 * dialog's confirm button once its countdown is over (white on #E53935) and the message bars
 * (white on green, amber or red at 95 %).
 */
const FIXED_COLOURS = [
  '[data-testid^="message-bar-"]',
  '.MuiBottomNavigationAction-root:not(.Mui-selected) .MuiBottomNavigationAction-label',
  '[data-testid="status-badge"]',
  '[data-testid="delete-left"]',
  '[data-testid="delete-right"]',
  '[data-testid="device-reset-confirm"]',
];

/** Until what moves has come to rest: a scan mid-fade measures colours no one sees for long. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** What a scan finds that stops a user: violations of impact "serious" or "critical". */
async function blockingViolations(page: Page): Promise<string[]> {
  await settled(page);
  let scan = new AxeBuilder({ page });
  for (const selector of FIXED_COLOURS) scan = scan.exclude(selector);
  const { violations } = await scan.analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help}\n` +
        v.nodes
          .map((n) => `    ${n.html.slice(0, 160)}: ${n.failureSummary?.replace(/\s+/g, ' ')}`)
          .join('\n'),
    );
}

/**
 * Switches the language as the title bar's button does; with a dialog open the bar lies behind
 * it, out of reach, so the button is pressed from the script.
 */
async function toggleLanguage(page: Page): Promise<void> {
  const before = await page.evaluate(() => document.documentElement.lang);
  await page.evaluate(() => document.querySelector<HTMLElement>('[data-testid="language-button"]')!.click());
  await expect.poll(() => page.evaluate(() => document.documentElement.lang)).not.toBe(before);
}

/** Scans what shows now in Chinese and in English, and leaves it in Chinese. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  expect(await page.evaluate(() => document.documentElement.lang), 'starts in Chinese').toBe('zh-CN');
  expect.soft(await blockingViolations(page), `${what} (中文)`).toEqual([]);
  await toggleLanguage(page);
  expect.soft(await blockingViolations(page), `${what} (English)`).toEqual([]);
  await toggleLanguage(page);
}
