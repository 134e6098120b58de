/*
 * Loads the simulator build and checks that window.varnoSim lists its six virtual projectors in a
 * fixed order, the two Q610R told apart by advertised name.
 */
import { expect, test } from '@playwright/test';

test('the simulator build exposes its virtual projectors', async ({ page }) => {
  await page.goto('/');
  await page.waitForFunction(() => window.varnoSim !== undefined);
  const models = await page.evaluate(() => window.varnoSim!.projectors.map((p) => p.model));
  expect(models).toEqual(['Q610R', 'Q970X', 'Q760U', 'Q830X', 'Q840X', 'Q610R']);
  const names = await page.evaluate(() => window.varnoSim!.projectors.map((p) => p.advertisedName));
  expect(names[0]).toBe('VARNO_Q610R');
  expect(names[5]).toBe('VARNO_Q610R_R');
});
