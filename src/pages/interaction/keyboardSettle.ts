import { delay } from '../../core';

export interface KeyboardSettleDeps {
  /** Takes the focus away, so the on-screen keyboard starts to close. */
  blur(): void;
  /** The keyboard's height over the bottom of the page in pixels; 0 or less when closed. */
  keyboardInset(): number;
  /** False once the page has closed. */
  isShown(): boolean;
}

const MAX_POLLS = 20;
const POLL_MS = 50;
/** Once the keyboard reads closed: its last frames of sliding away. */
const CLOSED_MS = 100;
/** Then the page's own relayout to the full height. */
const RELAYOUT_MS = 180;

/**
 * Waits until the on-screen keyboard has gone (at most about a second), so the progress dialog
 * opens on a screen that no longer moves. Returns at once when the page closes meanwhile.
 */
export async function waitForKeyboardToSettle({
  blur,
  keyboardInset,
  isShown,
}: KeyboardSettleDeps): Promise<void> {
  blur();
  for (let poll = 0; poll < MAX_POLLS; poll++) {
    if (!isShown()) return;
    if (keyboardInset() <= 0) {
      await delay(CLOSED_MS);
      break;
    }
    await delay(POLL_MS);
  }
  await delay(RELAYOUT_MS);
}
