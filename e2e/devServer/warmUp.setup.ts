import { expect, test } from '@playwright/test';

// The development server compiles a module when it is first asked for: the app's first screen and
// the shell once here, before the smoke roads ask for them all at once.
test('the development server serves the app', async ({ page }) => {
  await page.goto('/?model=Q610R');
  await page.waitForFunction(() => window.varnoSim !== undefined, undefined, { timeout: 150_000 });
  await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 150_000 });
  for (const tab of ['control', 'animation', 'system']) await page.getByTestId(`bottom-tab-${tab}`).click();
  await expect(page.getByTestId('system-page')).toBeVisible({ timeout: 60_000 });
});
