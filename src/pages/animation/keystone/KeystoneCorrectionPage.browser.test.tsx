// The keystone page and the keystone card in Chromium, with real touch input, on a connected
// virtual Q610R.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { SupportedDeviceType } from '../../../models/supportedDeviceType';
import { MemoryPreferenceStore } from '../../../platform/preferences';
import { centreOf, touchInput } from '../../../testing/pointerInput';
import { mountApp, connectOnRealTime, type MountedApp } from '../../../testing/mountApp';
import { settled } from '../../../testing/renderWidget';
import { testRig, type TestRig } from '../../../testing/testRig';
import { KeystoneControlCard } from '../../../widgets/keystone/KeystoneControlCard';
import { KeystoneCorrectionPage } from './KeystoneCorrectionPage';
import { waitFor } from '../../../testing/pageWait';

/**
 * `start` replaces all three for each test, so no stored scheme carries over from one test to the
 * next.
 */
let rig: TestRig;
let store: MemoryPreferenceStore;
let app: MountedApp;

const q = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector);
const byTestId = (id: string) => q(`[data-testid="${id}"]`);
/**
 * Takes the last match in document order, for an id that more than one mounted page may carry.
 */
const lastByTestId = (id: string) =>
  [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)].at(-1)!;
/**
 * Matches the whole text or the whole `aria-label`, not a part of it. The `!` only quiets the type
 * checker: a missing button comes back as undefined, which the `toBeDefined` check below relies
 * on.
 */
const buttonNamed = (name: string) =>
  [...document.querySelectorAll<HTMLElement>('button, [role="button"]')].find(
    (b) => b.textContent === name || b.getAttribute('aria-label') === name,
  )!;
/** A handle's centre relative to the preview area's top-left corner. */
function inArea(handle: HTMLElement): { x: number; y: number } {
  const c = centreOf(handle);
  const r = byTestId('keystone-preview-area')!.getBoundingClientRect();
  return { x: c.x - r.left, y: c.y - r.top };
}
/**
 * Reads the first scheme's corners from the preference store rather than from the service, which
 * proves that they were written. With nothing stored under the device's key, the `[]` fallback
 * makes the result undefined instead of throwing.
 */
const storedCorners = () =>
  (
    JSON.parse(
      store.values.get(`keystone_schemes_${rig.resultOf(rig.projector).device.remoteId}`) ?? '[]',
    ) as {
      corners: { x: number; y: number }[];
    }[]
  )[0]?.corners;

/**
 * The store has to exist before the rig that receives it, and the device is connected before the
 * app mounts, so the pages under test open with a device present. The container gets the same
 * height as the viewport, so a short `height` really shortens the page.
 */
async function start(model: SupportedDeviceType = SupportedDeviceType.q610r, height = 844) {
  await page.viewport(390, height);
  store = new MemoryPreferenceStore();
  rig = testRig({
    selected: model,
    preferences: store,
    projectors: [{ model: model === SupportedDeviceType.q970x ? 'Q970X' : 'Q610R', link: { intervalMs: 0 } }],
  });
  await connectOnRealTime(rig);
  app = mountApp(rig.services);
  app.container.style.height = `${height}px`;
}

afterEach(async () => {
  app.unmount();
  await rig.services.bleManager.disconnect();
});

describe('KeystoneCorrectionPage', () => {
  beforeEach(async () => {
    // A short screen: the page scrolls, so a drag that scrolled it would show.
    await start(SupportedDeviceType.q610r, 560);
    app.push(() => <KeystoneCorrectionPage />);
    // The scheme name is the sign that the page has a scheme to work on; a drag before that would
    // test a half-loaded page.
    await waitFor(() => expect(byTestId('current-scheme-name')?.textContent).toBe('VARNO_Q610R01'));
  });

  it('drags a corner by touch without scrolling the page, pinned at the edge, and saves it', async () => {
    const list = lastByTestId('animation-scaffold-list');
    const area = byTestId('keystone-preview-area')!;
    area.scrollIntoView({ block: 'end' });
    let scrolled = list.scrollTop;
    // Guards the later checks: if the list could not scroll at all, an unchanged `scrollTop` would
    // prove nothing.
    expect(scrolled).toBeGreaterThan(0);
    const handle = () => area.querySelector<HTMLElement>('[data-corner="0"]')!;
    const input = touchInput();

    // Off: the corner stays and the switch block asks for correction.
    let at = centreOf(handle());
    await input.down(at.x, at.y);
    // Goes mostly upwards, the direction in which a touch would scroll the list if the area let it
    // through.
    await input.move(at.x + 40, at.y - 60, 6);
    await input.up();
    expect(inArea(handle())).toEqual({ x: 0, y: 0 });
    expect(byTestId('keystone-switch-block')?.dataset.hint).toBe('true');
    expect(list.scrollTop).toBe(scrolled);

    await userEvent.click(q<HTMLInputElement>('[data-testid="keystone-switch-block"] input')!);
    area.scrollIntoView({ block: 'end' }); // the click scrolled the switch into view
    scrolled = list.scrollTop;
    at = centreOf(handle());
    // Measured after the switch and the scrolling, so that a quarter of the area can be turned
    // into pixels for the drag.
    const { width, height } = area.getBoundingClientRect();
    await input.down(at.x, at.y);
    await input.move(at.x + width / 4, at.y + height / 4, 6);
    await input.move(at.x + width / 4, at.y - 60, 6); // up and past the top edge
    await input.up();
    // A precision of 0 allows less than half a pixel of rounding. The top edge is checked exactly,
    // because a pinned corner sits at 0 and not merely near it.
    expect(inArea(handle()).x).toBeCloseTo(width / 4, 0);
    expect(inArea(handle()).y).toBe(0);
    expect(list.scrollTop).toBe(scrolled);
    await waitFor(() => expect(document.body.textContent).toContain('已保存校正方案'));
    // A quarter of the width is stored as about 0.25: corners are kept as fractions of the area,
    // not as pixels.
    expect(storedCorners()?.[0].x).toBeCloseTo(0.25, 2);
    expect(storedCorners()?.[0].y).toBe(0);
  });

  it('moves a focused corner with the arrow keys', async () => {
    await userEvent.click(q<HTMLInputElement>('[data-testid="keystone-switch-block"] input')!);
    const handle = byTestId('keystone-preview-area')!.querySelector<HTMLElement>('[data-corner="3"]')!;
    handle.focus();
    const before = inArea(handle);
    // Without Shift a press moves the corner 4 px, so two to the left make 8 and one up makes 4.
    // Both directions lead inwards from the bottom right, so the edge does not cut the move short.
    await userEvent.keyboard('{ArrowLeft}{ArrowLeft}{ArrowUp}');
    expect(inArea(handle).x).toBeCloseTo(before.x - 8, 0);
    expect(inArea(handle).y).toBeCloseTo(before.y - 4, 0);
  });
});

describe('KeystoneControlCard', () => {
  function Host() {
    return (
      <div>
        <KeystoneControlCard />
        <div data-testid="after-card">content</div>
      </div>
    );
  }

  // The element after the card is awaited first; otherwise the card could be missing merely
  // because nothing had rendered yet.
  it('is not there where the model has no keystone', async () => {
    await start(SupportedDeviceType.q970x);
    app.push(() => <Host />);
    await waitFor(() => expect(byTestId('after-card')).not.toBeNull());
    expect(byTestId('keystone-control-card')).toBeNull();
  });

  it('switches on with a new scheme, picks from the sheet and creates one on the keystone page', async () => {
    await start();
    app.push(() => <Host />);
    const card = await waitFor(() => byTestId('keystone-control-card')!);
    expect(card.textContent).toBe('梯形校正');
    // `Host` sets no spacing of its own, so the 12 px measured here belong to the card.
    const gap = byTestId('after-card')!.getBoundingClientRect().top - card.getBoundingClientRect().bottom;
    expect(gap).toBe(12);

    // No scheme was made beforehand, so the name that appears shows that switching on created the
    // first one.
    await userEvent.click(card.querySelector('input')!);
    await waitFor(() => expect(byTestId('current-scheme-name')?.textContent).toBe('VARNO_Q610R01'));
    expect(buttonNamed('调整')).toBeDefined();

    // The sheet lists the scheme checked; "Create scheme" makes the second and opens the page.
    await userEvent.click(byTestId('current-scheme-row')!);
    const sheet = await waitFor(() => byTestId('keystone-scheme-picker')!);
    expect(sheet.querySelector('[aria-current="true"]')?.textContent).toBe('VARNO_Q610R01');
    await userEvent.click(buttonNamed('新建校正方案'));
    await waitFor(() => expect(byTestId('keystone-page')).not.toBeNull());
    expect(rig.services.keystone.schemes.value.map((s) => s.name)).toEqual([
      'VARNO_Q610R01',
      'VARNO_Q610R02',
    ]);

    // Back on the card, the second scheme must be the current one: creating a scheme also selects
    // it, and the selection outlives the page.
    settled(() => void app.navigator.pop());
    await waitFor(() => expect(byTestId('keystone-page')).toBeNull());
    expect(byTestId('current-scheme-name')?.textContent).toBe('VARNO_Q610R02');
  });
});
