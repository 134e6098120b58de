// The dot-matrix text page in Chromium with real input, on a connected virtual Q840X.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { SupportedDeviceType } from '../../models/supportedDeviceType';
import type { VirtualProjector } from '../../sim';
import { connectOnRealTime, mountApp, type MountedApp } from '../../testing/mountApp';
import { testRig, type TestRig } from '../../testing/testRig';
import { Q840xTextAnimationPage } from './Q840xTextAnimationPage';
import { waitFor } from '../../testing/pageWait';

let rig: TestRig;
let projector: VirtualProjector;
let app: MountedApp;

/**
 * Only an exact textContent matches. The search covers the whole document because MUI renders
 * dialogs outside the app container. The closing "!" hides a miss from the type checker, so wait
 * for the button before using the result.
 */
const buttonNamed = (name: string) =>
  [...document.querySelectorAll<HTMLElement>('button, [role="button"]')].find((b) => b.textContent === name)!;
const inputNamed = (name: string) => document.querySelector<HTMLInputElement>(`input[aria-label="${name}"]`)!;
const dialogText = () =>
  [...document.querySelectorAll('[role="dialog"]')].map((d) => d.textContent).join('|');

// The projector is connected before the page is mounted, so the page meets a ready device from its
// first render. The last wait makes sure the text field exists before a test types into it.
beforeEach(async () => {
  await page.viewport(390, 844);
  rig = testRig({
    selected: SupportedDeviceType.q840x,
    projectors: [{ model: 'Q840X', link: { intervalMs: 0 } }],
  });
  projector = rig.projector;
  await connectOnRealTime(rig);
  app = mountApp(rig.services, () => <div data-testid="below" />);
  app.push(() => <Q840xTextAnimationPage />);
  await waitFor(() => expect(inputNamed('文字内容')).not.toBeNull());
});

afterEach(() => app.unmount());

describe('Q840xTextAnimationPage', () => {
  it('uploads with the name dialog, the button off and back refused while the file travels', async () => {
    await userEvent.type(inputNamed('文字内容'), 'Hi');
    await waitFor(() => expect(app.container.textContent).toContain('最终动画固定输出为 12fps'));
    // Replies are slowed only after connecting. Without the delay the transfer could finish before
    // the assertions on the upload dialog, the disabled button and the refused back step get to
    // run.
    projector.knobs.replyDelayMs = 30;
    await userEvent.click(buttonNamed('上传并播放'));
    await waitFor(() => expect(dialogText()).toContain('输入动画名称'));
    const name = inputNamed('输入动画名称');
    expect(name.value).toBe('Hi');
    expect(document.activeElement).toBe(name);
    // A 21st byte is refused, an emoji goes; Enter confirms.
    await userEvent.clear(name);
    // The 21 letters a to u take one byte each, so t is the twentieth and last one kept.
    await userEvent.type(name, 'abcdefghijklmnopqrstu😀');
    expect(name.value).toBe('abcdefghijklmnopqrst');
    await userEvent.keyboard('{Enter}');

    await waitFor(() => expect(dialogText()).toContain('正在上传'));
    await waitFor(() => expect(buttonNamed('上传并播放')).toHaveProperty('disabled', true));
    // maybePop resolves to false when the step back is refused; the next line proves that the
    // dialog also stayed open.
    expect(await app.navigator.maybePop()).toBe(false);
    expect(dialogText()).toContain('上传动画');

    await waitFor(() => expect(projector.state.playingFile).toBe('abcdefghijklmnopqrst.qxa'));
    await waitFor(() => expect(document.body.textContent).toContain('上传成功'));
    // With no dialog in the document the joined list is empty, so this shows that both the name
    // dialog and the progress dialog are gone.
    expect(dialogText()).toBe('');
    expect(buttonNamed('上传并播放')).toHaveProperty('disabled', false);
  });
});
