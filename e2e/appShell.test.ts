/*
 * Tests the frame around the app's pages: consent, legal pages, language, tabs, model choice and
 * the browser's history. Playwright gives each test a fresh context with empty storage, so the
 * consent card is the normal starting point, and tests that need the shell call `agree` and then
 * pick a model card. Consent is kept in local storage and so outlives a reload inside one test.
 * The simulator test skips these steps by naming its model in the address.
 */
import { expect, test, type Page } from '@playwright/test';
import { openApp } from './helpers';

/**
 * Matches a single Chinese character anywhere, which is enough to reveal text left untranslated in
 * the English interface. `\p` needs the `u` flag.
 */
const HAN = /\p{Script=Han}/u;

// A phone-sized window, as the app is laid out for.
test.use({ viewport: { width: 390, height: 844 } });

/**
 * Needs the card on show and the app in Chinese, as the button is found by its Chinese name. The
 * tick comes first, since without it the button only turns on the hint. Waiting for the card to go
 * makes the model cards clickable for the caller.
 */
async function agree(page: Page): Promise<void> {
  await expect(page.getByTestId('privacy-consent-card')).toBeVisible();
  await page.getByTestId('privacy-consent-card').getByRole('checkbox').check();
  await page.getByRole('button', { name: '同意并继续' }).click();
  await expect(page.getByTestId('privacy-consent-card')).toHaveCount(0);
}

/**
 * Parks the pointer at the left edge, low in the 844 px window, so that the last clicked control
 * is not pictured in its hover state. The picture is saved in the test's output folder and
 * compared with nothing.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await page.mouse.move(0, 800);
  await page.screenshot({ path: test.info().outputPath(name) });
}

/**
 * The text a user can see, language button excluded, and the app's record number, which is the
 * same Chinese number in both languages.
 */
async function visibleText(page: Page): Promise<string> {
  // `innerText` leaves out text hidden by styles, so tab pages kept alive in the background do not
  // count. Each `replace` removes the first occurrence only. Where an element is missing, the
  // search is for a null character, which page text does not contain, and nothing is removed.
  return page.evaluate(() => {
    const button = document.querySelector('[data-testid="language-button"]') as HTMLElement | null;
    const record = document.querySelector('[data-testid="record-number"]') as HTMLElement | null;
    return document.body.innerText
      .replace(button?.innerText ?? '\u0000', '')
      .replace(record?.innerText ?? '\u0000', '');
  });
}

test('first start asks for consent; agreeing is kept across reloads', async ({ page }) => {
  await openApp(page);
  const selection = page.getByTestId('device-type-selection-page');
  await expect(selection).toHaveAttribute('data-consent', 'pending');
  await expect(page.getByText('温馨提示')).toBeVisible();

  // The cards are covered and inert until the user agrees.
  await page.getByTestId('model-card-Q610R').click({ force: true });
  await expect(page.getByTestId('app-shell')).toHaveCount(0);

  // Agreeing without the tick turns the consent line red.
  const line = page.getByTestId('consent-line');
  await expect(line).toHaveAttribute('data-hint', 'hidden');
  await page.getByRole('button', { name: '同意并继续' }).click();
  await expect(line).toHaveAttribute('data-hint', 'shown');
  await expect(page.getByTestId('privacy-consent-card')).toBeVisible();

  await agree(page);
  // `CapacitorStorage.` is the prefix Capacitor's Preferences plugin puts before its keys on the
  // web. Values are stored as text, hence the string and not a boolean.
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.privacy_consent_accepted'));
  expect(stored).toBe('true');

  await page.reload();
  await expect(selection).toHaveAttribute('data-consent', 'accepted');
  await expect(page.getByTestId('privacy-consent-card')).toHaveCount(0);
  // A second reload shows that starting from the stored consent does not use it up.
  await page.reload();
  await expect(selection).toHaveAttribute('data-consent', 'accepted');
});

test('the legal pages open from the card, and back keeps the tick', async ({ page }) => {
  await openApp(page);
  await page.getByTestId('privacy-consent-card').getByRole('checkbox').check();
  await page.getByTestId('consent-user-agreement').click();
  await expect(page.getByTestId('user-agreement-page')).toBeVisible();
  await expect(page.getByTestId('user-agreement-page').getByTestId('app-bar-title')).toHaveText('用户协议');
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('user-agreement-page')).toHaveCount(0);
  await expect(page.getByTestId('privacy-consent-card').getByRole('checkbox')).toBeChecked();
  // The keyboard goes on from where it was.
  await expect(page.getByTestId('consent-user-agreement')).toBeFocused();

  await page.getByTestId('consent-privacy-policy').click();
  await expect(page.getByTestId('privacy-policy-page')).toBeVisible();
  // The first page was closed with the app's own button, this one with the browser's back; tick
  // and focus must survive both ways.
  await page.goBack();
  await expect(page.getByTestId('privacy-policy-page')).toHaveCount(0);
  await expect(page.getByTestId('privacy-consent-card').getByRole('checkbox')).toBeChecked();
  await expect(page.getByTestId('consent-privacy-policy')).toBeFocused();
});

test('disagreeing ends the app and stores nothing', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: '不同意' }).click();
  await expect(page.getByTestId('app-ended')).toBeVisible();
  expect(
    await page.evaluate(() => localStorage.getItem('CapacitorStorage.privacy_consent_accepted')),
  ).toBeNull();
  // The ended state is not kept either: a reload starts over with the question.
  await page.reload();
  await expect(page.getByTestId('privacy-consent-card')).toBeVisible();
});

test('selection page and shell in both languages', async ({ page }) => {
  await openApp(page);
  await expect(page.getByTestId('privacy-consent-card')).toBeVisible();
  await shoot(page, 'selection-consent-zh.png');
  await page.getByTestId('language-button').click();
  await expect(page.getByText('Warm Reminder')).toBeVisible();
  await expect(page.getByText('Mini projector series device')).toBeVisible();
  // Back to Chinese before `agree`, which looks for the Chinese button.
  await page.getByTestId('language-button').click();
  await agree(page);

  await expect(page.getByText('请选择需要连接的设备型号')).toBeVisible();
  await shoot(page, 'selection-zh.png');
  await page.getByTestId('language-button').click();
  await expect(page.getByText('Choose the model you want to connect')).toBeVisible();
  expect(await visibleText(page)).not.toMatch(HAN);
  await shoot(page, 'selection-en.png');
  await page.getByTestId('language-button').click();

  await page.getByTestId('model-card-Q970X').click();
  const shell = page.getByTestId('app-shell');
  await expect(shell).toBeVisible();
  await expect(page.getByTestId('app-bar-title')).toHaveText('设备');
  await expect(page.getByTestId('switch-button')).toHaveText('切换类型');
  // The button names the language it switches to, EN in Chinese and 中文 in English. That is why
  // `visibleText` has to leave it out.
  await expect(page.getByTestId('language-button')).toHaveText('EN');
  for (const label of ['首页', '控制', '动画', '系统'])
    await expect(shell.getByRole('tab', { name: label })).toBeVisible();
  await shoot(page, 'shell-zh.png');

  await page.getByTestId('language-button').click();
  await expect(page.getByTestId('language-button')).toHaveText('中文');
  await expect(page.getByTestId('app-bar-title')).toHaveText('Device');
  await expect(page.getByTestId('switch-button')).toHaveText('Switch');
  for (const label of ['Home', 'Control', 'Animation', 'System'])
    await expect(shell.getByRole('tab', { name: label })).toBeVisible();
  expect(await visibleText(page)).not.toMatch(HAN);
  await shoot(page, 'shell-en.png');

  // Every tab, and the page above the shell, follow the language without being reopened.
  for (const [tab, title] of [
    ['control', 'Control'],
    ['animation', 'Animation'],
    ['system', 'System'],
  ] as const) {
    await page.getByTestId(`bottom-tab-${tab}`).click();
    await expect(page.getByTestId('app-bar-title')).toHaveText(title);
    // Switch belongs to the Device tab alone, so it must be gone on each of these three.
    await expect(page.getByTestId('switch-button')).toHaveCount(0);
    expect(await visibleText(page)).not.toMatch(HAN);
  }
  await page.getByRole('button', { name: 'Privacy Policy' }).click();
  // Changes the language on the page that lies on top; after going back, the shell beneath must
  // already show its Chinese title.
  await page.getByTestId('privacy-policy-page').getByTestId('language-button').click();
  await expect(page.getByTestId('privacy-policy-page').getByTestId('app-bar-title')).toHaveText('隐私政策');
  await page.goBack();
  await expect(shell.getByTestId('app-bar-title')).toHaveText('系统');
  await expect(shell.getByRole('tab', { name: '首页' })).toBeVisible();
});

test('tabs keep their place; Switch returns to model selection', async ({ page }) => {
  await openApp(page);
  await agree(page);
  await page.getByTestId('model-card-Q610R').click();
  await page.getByTestId('bottom-tab-system').click();
  await expect(page.getByTestId('tab-system')).toBeVisible();
  // The other tab pages stay alive while hidden.
  await expect(page.getByTestId('home-page')).toBeAttached();
  await expect(page.getByTestId('home-page')).toBeHidden();
  // Returns to the Device tab first, because the Switch button is shown only there.
  await page.getByTestId('bottom-tab-device').click();

  await page.getByTestId('switch-button').click();
  await expect(page.getByTestId('device-type-selection-page')).toBeVisible();
  await expect(page.getByTestId('device-type-selection-page')).toHaveAttribute('data-consent', 'accepted');
  await expect(page.getByTestId('app-shell')).toHaveCount(0);

  // The next model opens on the Device tab, even after leaving from another tab.
  await page.getByTestId('model-card-Q760U').click();
  await expect(page.getByTestId('app-bar-title')).toHaveText('设备');
});

test("the browser's back closes a page pushed above the shell", async ({ page }) => {
  await openApp(page);
  await agree(page);
  await page.getByTestId('model-card-Q830X').click();
  await page.getByTestId('bottom-tab-system').click();
  await page.getByRole('button', { name: '固件升级' }).click();
  await expect(page.getByTestId('firmware-upgrade-page')).toBeVisible();
  await expect(page.getByTestId('firmware-upgrade-page').getByRole('button', { name: '返回' })).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('firmware-upgrade-page')).toHaveCount(0);
  await expect(page.getByTestId('system-page')).toBeVisible();

  // A page closed in the app leaves no stale history: back then leaves nothing else open.
  await page.getByRole('button', { name: '用户协议' }).click();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('user-agreement-page')).toHaveCount(0);
  await page.getByRole('button', { name: '隐私政策' }).click();
  // One step back must close this page and land on the System tab. An entry left over from the
  // agreement page would take that step instead.
  await page.goBack();
  await expect(page.getByTestId('privacy-policy-page')).toHaveCount(0);
  await expect(page.getByTestId('system-page')).toBeVisible();
});

test('the simulator build can start with a model the selection page does not offer', async ({ page }) => {
  // The address stands in for both the consent card and the model card: the shell appears without
  // either being clicked.
  await openApp(page, '/?model=Q840X');
  await expect(page.getByTestId('app-shell')).toBeVisible();
  await expect(page.getByTestId('app-bar-title')).toHaveText('设备');
});

test('title bars keep their height on wide and landscape screens', async ({ page }) => {
  for (const viewport of [
    { width: 844, height: 390 },
    { width: 1024, height: 768 },
  ]) {
    // The size is set before the app is opened, so each round measures a layout made for that
    // window from the start.
    await page.setViewportSize(viewport);
    await openApp(page);
    const bar = page.getByTestId('device-type-selection-page').locator('header');
    // A header that is not drawn has no box, so the comparison gets `undefined` and fails as an
    // ordinary mismatch.
    expect((await bar.boundingBox())?.height).toBe(56);
  }
});
