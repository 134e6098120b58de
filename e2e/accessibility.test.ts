import { expect, test, type Locator, type Page } from '@playwright/test';
import { openApp } from './helpers';

// The first screen and the shell as a keyboard and screen-reader user meets them, at phone sizes.
test.use({ viewport: { width: 390, height: 844 } });

async function acceptConsent(page: Page): Promise<void> {
  const card = page.getByRole('dialog');
  await card.getByRole('checkbox').check();
  await card.getByRole('button', { name: '同意并继续' }).click();
  await expect(card).toHaveCount(0);
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Every button, link and tab in view is named by the text it shows (or, with none, by a label). */
async function expectNamesFromVisibleText(page: Page): Promise<void> {
  const controls: Locator[] = [];
  for (const role of ['button', 'link', 'tab'] as const) controls.push(...(await page.getByRole(role).all()));
  expect(controls.length).toBeGreaterThan(0);
  for (const control of controls) {
    if (!(await control.isVisible())) continue;
    const text = (await control.innerText()).trim().replace(/\s+/g, ' ');
    await expect(control).toHaveAccessibleName(text ? new RegExp(escape(text)) : /\S/);
  }
}

/** Heading levels in view, in document order. */
async function headingLevels(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('h1, h2, h3, h4, h5, h6')]
      .filter((h) => h.offsetParent !== null)
      .map((h) => Number(h.tagName.slice(1))),
  );
}

/** Names of the controls Chromium itself exposes to assistive technology (its accessibility tree). */
async function exposedControls(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
  };
  await cdp.detach();
  return nodes
    .filter((n) => !n.ignored && ['button', 'link', 'checkbox', 'tab'].includes(n.role?.value ?? ''))
    .map((n) => `${n.role!.value} ${n.name?.value ?? ''}`);
}

/** Where the keyboard focus is: inside the consent card, in the title bar, or elsewhere. */
function focusPlace(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'body';
    if (el.closest('[role="dialog"]')) return `card:${el.textContent?.trim().slice(0, 12) || el.tagName}`;
    if (el.closest('header')) return 'title bar';
    return `behind:${el.getAttribute('data-testid') ?? el.tagName}`;
  });
}

test('first start: the consent card is a modal dialog that takes the focus; nothing behind it is reachable', async ({
  page,
}) => {
  const failed: string[] = [];
  page.on('response', (r) => void (r.status() >= 400 && failed.push(`${r.status()} ${r.url()}`)));
  await openApp(page);

  const card = page.getByRole('dialog', { name: '温馨提示' });
  await expect(card).toBeVisible();
  await expect(card).toHaveAttribute('aria-modal', 'true');
  expect(await focusPlace(page)).toMatch(/^card:/);
  // What a screen reader can reach: the title bar's language button and the card, no model card.
  expect((await exposedControls(page)).sort()).toEqual(
    [
      'button EN',
      'link 《用户协议》',
      'link 《隐私政策》',
      'checkbox 我已阅读并同意《用户协议》和《隐私政策》',
      'button 不同意',
      'button 同意并继续',
    ].sort(),
  );

  // Round the whole tab order: the card's controls, the title bar beside it (the language can be
  // switched while the card shows) and the end of the page, but never a model card.
  const reached = new Set<string>();
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    reached.add(await focusPlace(page));
  }
  expect([...reached].filter((p) => p.startsWith('behind:'))).toEqual([]);
  expect(reached).toContain('title bar');
  for (const control of ['《用户协议》', '《隐私政策》', '不同意', '同意并继续'])
    expect([...reached].some((p) => p.startsWith(`card:${control}`))).toBe(true);
  expect(reached).toContain('card:INPUT');

  // Agreeing by keyboard hands the page back, with the focus on its title.
  await card.getByRole('checkbox').focus();
  await page.keyboard.press('Space');
  await card.getByRole('button', { name: '同意并继续' }).focus();
  await page.keyboard.press('Enter');
  await expect(card).toHaveCount(0);
  await expect(page.getByRole('heading', { level: 1, name: '选择设备类型' })).toBeFocused();
  expect(failed).toEqual([]);
});

test('on a landscape phone the card starts below the title bar and scrolls to its buttons', async ({
  page,
}) => {
  for (const viewport of [
    { width: 800, height: 360 },
    { width: 915, height: 412 },
  ]) {
    await page.setViewportSize(viewport);
    await openApp(page);
    const bar = (await page.locator('header').boundingBox())!;
    const title = (await page.getByRole('heading', { name: '温馨提示' }).boundingBox())!;
    expect(title.y).toBeGreaterThanOrEqual(bar.y + bar.height);
    expect(title.y + title.height).toBeLessThanOrEqual(viewport.height);

    const overlay = page.getByTestId('consent-overlay');
    expect(await overlay.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    const agree = page.getByRole('button', { name: '同意并继续' });
    await agree.scrollIntoViewIfNeeded();
    await expect(agree).toBeInViewport();
  }
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: '同意并继续' }).click();
  await expect(page.getByRole('button', { name: /Q610R/ })).toBeVisible();
});

test('every control is named by what it shows, and headings step down one level at a time', async ({
  page,
}) => {
  await openApp(page);
  await expect(page.getByRole('dialog')).toBeVisible();
  await expectNamesFromVisibleText(page);
  await expect(
    page.getByRole('checkbox', { name: '我已阅读并同意《用户协议》和《隐私政策》' }),
  ).toBeVisible();
  expect(await headingLevels(page)).toEqual([1, 2]);

  await page.getByRole('button', { name: 'EN', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Warm Reminder' })).toBeVisible();
  await expectNamesFromVisibleText(page);
  await page
    .getByRole('checkbox', { name: 'I have read and agree to the User Agreement and Privacy Policy' })
    .check();
  await page.getByRole('button', { name: 'Agree and Continue' }).click();

  await page.getByRole('button', { name: /Q970X/ }).click();
  await expect(page.getByRole('button', { name: 'Switch', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: '中文', exact: true })).toBeVisible();
  await expectNamesFromVisibleText(page);
  await page.getByRole('tab', { name: 'System' }).click();
  await expectNamesFromVisibleText(page);
  expect(await headingLevels(page)).toEqual([1, 2, 2]);
  await page.getByRole('button', { name: 'Firmware Upgrade' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Firmware Upgrade' })).toBeFocused();
  await expectNamesFromVisibleText(page);
});

test('the bottom bar is a row of tabs: it says which is selected and arrow keys move along it', async ({
  page,
}) => {
  await openApp(page);
  await acceptConsent(page);

  // A model card shows where the keyboard is, and choosing one leaves the focus on the shell's title.
  const card = page.getByRole('button', { name: /Q760U/ });
  await card.focus();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Shift+Tab');
  await expect(card).toBeFocused();
  expect(await card.evaluate((el) => getComputedStyle(el).outlineStyle)).not.toBe('none');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { level: 1, name: '设备' })).toBeFocused();

  const tabs = page.getByRole('tablist');
  await expect(tabs.getByRole('tab', { selected: true })).toHaveAccessibleName('首页');
  await tabs.getByRole('tab', { name: '控制' }).click();
  await expect(tabs.getByRole('tab', { selected: true })).toHaveAccessibleName('控制');
  await expect(page.getByRole('tabpanel', { name: '控制' })).toBeVisible();

  await page.keyboard.press('ArrowRight');
  await expect(tabs.getByRole('tab', { name: '动画', selected: true })).toBeFocused();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('动画');
  await page.keyboard.press('End');
  await expect(tabs.getByRole('tab', { name: '系统', selected: true })).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(tabs.getByRole('tab', { name: '首页', selected: true })).toBeFocused();
  // Only the selected tab is a Tab stop: Tab leaves the bar.
  await page.keyboard.press('Tab');
  await expect(tabs.getByRole('tab', { name: '控制' })).not.toBeFocused();
});

test('a centred title uses the room an empty leading slot leaves', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'EN', exact: true }).click();
  const title = page.getByRole('heading', { level: 1 });
  await expect(title).toHaveText('Select Device Type');
  for (const width of [412, 360, 320]) {
    await page.setViewportSize({ width, height: 740 });
    const box = (await title.boundingBox())!;
    expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth), `cut at ${width} px`).toBe(true);
    // Still centred on the bar where the language button leaves room for that.
    const language = (await page.getByRole('button', { name: '中文' }).boundingBox())!;
    const textWidth = await title.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return range.getBoundingClientRect().width;
    });
    if (width / 2 + textWidth / 2 <= language.x)
      expect(Math.abs(box.x + box.width / 2 - width / 2)).toBeLessThan(1);
  }
});
