// The browser's Bluetooth device chooser, answered as a user would: through the page's
// DeviceAccess domain, which reports each prompt and lets a test pick a device or close it.
import type { CDPSession, Page } from '@playwright/test';

interface Prompt {
  readonly id: string;
  /** Every device address the prompt has listed so far. */
  readonly listed: Set<string>;
  answered: boolean;
}

interface Waiter {
  readonly ready: (names: readonly string[]) => boolean;
  readonly answer: (session: CDPSession, prompt: Prompt) => Promise<unknown>;
  readonly resolve: (names: readonly string[]) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * The prompts of one page. A prompt is reported again each time its list grows, and Chromium
 * crashes when one is answered twice, so each is answered once: when the test's condition holds.
 */
export class DeviceChooser {
  private readonly prompts = new Map<string, Prompt>();
  private readonly waiters: Waiter[] = [];

  private constructor(
    private readonly session: CDPSession,
    /** The name of the device at an address (the emulation lists addresses, not names). */
    private readonly nameAt: (address: string) => string,
  ) {}

  static async attach(page: Page, nameAt: (address: string) => string): Promise<DeviceChooser> {
    const session = await page.context().newCDPSession(page);
    const chooser = new DeviceChooser(session, nameAt);
    session.on('DeviceAccess.deviceRequestPrompted', ({ id, devices }) => {
      const prompt = chooser.prompts.get(id) ?? { id, listed: new Set<string>(), answered: false };
      chooser.prompts.set(id, prompt);
      for (const d of devices) prompt.listed.add(d.id);
      chooser.serve();
    });
    await session.send('DeviceAccess.enable');
    return chooser;
  }

  /** Picks the device named `name` in the next prompt that lists it; resolves to every name it listed. */
  pick(name: string): Promise<readonly string[]> {
    return this.wait(
      (names) => names.includes(name),
      async (session, prompt) => {
        const address = [...prompt.listed].find((a) => this.nameAt(a) === name)!;
        await session.send('DeviceAccess.selectPrompt', { id: prompt.id, deviceId: address });
      },
    );
  }

  /**
   * Closes the next prompt once it lists every name in `listed` (at once when empty); resolves to
   * every name it listed.
   */
  close(listed: readonly string[] = []): Promise<readonly string[]> {
    return this.wait(
      (names) => listed.every((n) => names.includes(n)),
      (session, prompt) => session.send('DeviceAccess.cancelPrompt', { id: prompt.id }),
    );
  }

  private wait(ready: Waiter['ready'], answer: Waiter['answer']): Promise<readonly string[]> {
    return new Promise((resolve, reject) => {
      this.waiters.push({ ready, answer, resolve, reject });
      this.serve();
    });
  }

  /** Answers the oldest open prompt for the oldest waiter whose condition it meets. */
  private serve(): void {
    const waiter = this.waiters[0];
    if (!waiter) return;
    for (const prompt of this.prompts.values()) {
      if (prompt.answered) continue;
      const names = [...prompt.listed].map(this.nameAt).sort();
      if (!waiter.ready(names)) continue;
      prompt.answered = true;
      this.waiters.shift();
      waiter.answer(this.session, prompt).then(() => waiter.resolve(names), waiter.reject);
      return;
    }
  }
}
