// The upload's dialogs in Chromium with real input: the name field's rule, the progress dialog's
// button and back gesture, and one whole save through the engine onto a virtual Q610R.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { createRoot, type Root } from 'react-dom/client';
import { AppRoot } from '../../../app/AppRoot';
import { AppNavigator } from '../../../app/navigation/appNavigator';
import { useNavigator } from '../../../app/navigation/routeContext';
import { concatBytes } from '../../../core';
import { SupportedDeviceType } from '../../../models/supportedDeviceType';
import { createRgbaPicture, imageCodec } from '../../../platform/imageCodec';
import { settled } from '../../../testing/renderWidget';
import { testRig, type TestRig } from '../../../testing/testRig';
import { TEXT_UPLOAD } from './mjpegUploadConfig';
import { createMjpegUploadUi, useMjpegUploadEngine } from './MjpegUploadDialogs';
import { UploadProgress } from './uploadProgress';
import { waitFor } from '../../../testing/pageWait';

let rig: TestRig;
let navigator: AppNavigator;
let root: Root;
let container: HTMLDivElement;

/**
 * Matches the whole label and searches the document anew on each call, because the dialogs and
 * their labels change during a test.
 */
const buttonNamed = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === name);
const nameInput = () => document.querySelector<HTMLInputElement>('[data-testid="upload-name-input"]')!;

/**
 * Has to be rendered inside the app root, since the engine hook takes its services and navigator
 * from there.
 */
function SavePage() {
  const engine = useMjpegUploadEngine(useNavigator(), TEXT_UPLOAD);
  const produce = async () => {
    const grey = createRgbaPicture(320, 240, [90, 90, 90, 255]);
    const frame = await imageCodec().encodeJpeg(grey, { quality: 70 });
    // Two JPEG frames back to back form a two-frame motion JPEG stream.
    return concatBytes(frame, frame);
  };
  return <button onClick={() => void engine.save(produce)}>保存</button>;
}

beforeEach(async () => {
  await page.viewport(390, 844);
  rig = testRig({
    selected: SupportedDeviceType.q610r,
    projectors: [{ model: 'Q610R', link: { intervalMs: 0 } }],
  });
  rig.projector.knobs.connectDelayMs = 1;
  container = document.createElement('div');
  container.style.height = '844px';
  document.body.append(container);
  root = createRoot(container);
  // The bottom page is empty; each test puts its own page or dialog on top of it.
  navigator = new AppNavigator(() => <div />);
  settled(() => root.render(<AppRoot navigator={navigator} services={rig.services} />));
});

// Runs after every test, also those that never connected. The page is unmounted first, so no
// component is left listening when the link goes down.
afterEach(async () => {
  settled(() => root.unmount());
  container.remove();
  await rig.services.bleManager.disconnect();
});

describe('the upload dialogs', () => {
  // The stored name also counts the 6 bytes of ".mjpeg": six ideographs would make 18 + 6 = 24,
  // one over 23, so five are kept, 15 + 6 = 21.
  it('save: the name is capped as typed, the file stored, "上传成功" shown', async () => {
    await rig.services.bleManager.connect(rig.resultOf(rig.projector));
    // The save is started only once the connected device has been published.
    await waitFor(() => expect(rig.services.bleManager.connectedDevice.value).toBeDefined());
    settled(() => void navigator.push(() => <SavePage />));
    await userEvent.click(buttonNamed('保存')!);
    await waitFor(() => expect(nameInput()).toBeTruthy());
    expect(document.body.textContent).toContain('文件名最多18字节');
    // An empty name breaks no length rule on screen yet, but it still cannot be confirmed.
    expect(buttonNamed('确认')!.disabled).toBe(true);

    // Seven ideographs are 21 bytes: the seventh does not go in.
    await userEvent.type(nameInput(), '星鲸灯控动画片');
    expect(nameInput().value).toBe('星鲸灯控动画');
    await userEvent.click(buttonNamed('确认')!);

    await waitFor(() => expect(document.body.textContent).toContain('上传动画'));
    // Stored, the 18 bytes lose their last character: the whole stays within 23 bytes.
    await waitFor(() => expect(rig.projector.files.has('星鲸灯控动.mjpeg')).toBe(true));
    await waitFor(() =>
      expect(document.querySelector('[data-testid="message-bar-success"]')?.textContent).toBe('上传成功'),
    );
    // Checked without waiting: the progress dialog must already be gone when the success message
    // shows.
    expect(document.body.textContent).not.toContain('上传动画');
  });

  it('an input method composes freely; the cap applies when the composition ends', async () => {
    settled(() => void createMjpegUploadUi(navigator).promptName(TEXT_UPLOAD.nameRule!));
    const input = nameInput();
    input.focus();
    // React remembers the last value set through the element's own property and ignores an input
    // event that brings no difference. Calling the prototype's setter goes past that record, so
    // the change handler runs. The event must bubble, as React listens at the root.
    const setValue = (v: string) => {
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, v);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    };
    // The composition has to start first: it sets the flag that lets the change handler pass all
    // 20 characters uncut.
    settled(() => {
      input.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }));
      setValue('a'.repeat(20));
    });
    expect(input.value).toHaveLength(20);
    // The end handler caps the field's current value, not the event's data, so 20 characters
    // become 18.
    settled(
      () => void input.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: 'a' })),
    );
    expect(input.value).toBe('a'.repeat(18));
  });

  it('progress: back cancels like the button, but not while the device writes', async () => {
    let cancels = 0;
    const progress = new UploadProgress(
      {
        title: { en: 'Upload Animation', zh: '上传动画' },
        firstStatus: { en: '…', zh: '正在生成动画...' },
        cancel: 'anytime',
      },
      () => (cancels += 1),
    );
    let close = () => {};
    // The returned function removes the dialog's route, so it is kept for the end of the test.
    settled(() => (close = createMjpegUploadUi(navigator).showProgress(progress)));
    settled(() => progress.showPercent(40));
    expect(document.body.textContent).toContain('正在上传 40%');
    expect(buttonNamed('取消上传')!.disabled).toBe(false);
    // The route's guard turns back into a cancel and refuses the pop, so the dialog stays open and
    // the count becomes 1.
    await navigator.maybePop();
    expect(cancels).toBe(1);

    // At 100 percent the upload can no longer be cancelled, even with cancel set to 'anytime', and
    // the button gives way to a disabled one.
    settled(() => progress.showPercent(100));
    expect(buttonNamed('写入中，请勿退出或断电')!.disabled).toBe(true);
    await navigator.maybePop();
    expect(cancels).toBe(1);
    expect(document.body.textContent).toContain('正在写入存储');

    // The guard refuses only back; removing the route directly still closes the dialog.
    settled(() => close());
    expect(document.body.textContent).not.toContain('上传动画');
  });
});
