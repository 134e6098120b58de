// Test support: the Control tab's controller, or the page its parts share, on a connected
// virtual projector, with the messages shown and the commands the projector received. Callers
// use fake timers.
import { vi } from 'vitest';
import { nowMs } from '../core';
import { SupportedDeviceTypeX } from '../models/supportedDeviceType';
import type { TextPair } from '../models/textPair';
import { storeFile, type SimModelId, type VirtualProjector } from '../sim';
import { TAB_CONTROL, TAB_DEVICE } from '../state/selection';
import { ControlPageContext, type ControlPageUi } from '../pages/control/controlPageContext';
import { ControlPageController, type ControlPageView } from '../pages/control/controlPageController';
import { testRig, writtenCommands, type TestRig } from './testRig';

/** Commands of the link itself, not of the page. */
const LINK_COMMANDS = new Set(['getTemp', 'ota_status', 'device_profile', 'ota_confirm']);

export interface ShownMessage {
  readonly kind: 'info' | 'success' | 'warning' | 'error' | 'persistent' | 'hide';
  readonly text: string;
  readonly t: number;
}

export interface ControlFixture {
  readonly rig: TestRig;
  readonly projector: VirtualProjector;
  readonly controller: ControlPageController;
  readonly messages: ShownMessage[];
  /** Answers the delete confirmation; Confirm by default. */
  confirm: (name: string) => Promise<boolean>;
  view(): ControlPageView;
  /** The page's commands the projector received, as parsed JSON, in order. */
  sent(): Record<string, unknown>[];
  /** The "cmd" of each of them. */
  sentNames(): string[];
  /** Forgets what was sent and shown so far. */
  clear(): void;
  /** Runs fake time, letting detached steps finish. */
  run(ms?: number): Promise<void>;
  showTab(index: number): void;
  /** The texts of the message bars of one kind. */
  shown(kind: ShownMessage['kind']): string[];
}

export interface ControlFixtureOptions {
  /** User files stored after the factory's system files. */
  files?: string[];
  /** The shown tab while connecting (Control by default). */
  tab?: number;
  /** Changes the projector before the connection. */
  arrange?: (p: VirtualProjector) => void;
  /** Connect at once (default true). */
  connect?: boolean;
}

/** A virtual projector of `model` with `files`, the tab shown and messages recorded, not yet connected. */
function controlRig(model: SimModelId, { files = [], tab = TAB_CONTROL, arrange }: ControlFixtureOptions) {
  const rig = testRig({
    projectors: [{ model, link: { intervalMs: 0 } }],
    selected: SupportedDeviceTypeX.fromModelId(model),
  });
  const projector = rig.projector;
  projector.knobs.connectDelayMs = 1;
  for (const name of files) storeFile(projector, name, new Uint8Array(2048));
  arrange?.(projector);
  // The Device tab polls only while it shows; the page's own traffic stays readable.
  rig.services.bleManager.pauseRssiPolling();
  rig.services.selection.tabIndexNotifier.value = tab;
  const messages: ShownMessage[] = [];
  const record = (kind: ShownMessage['kind']) => (text: TextPair) => {
    messages.push({ kind, text: text.en, t: nowMs() });
  };
  const answers = { confirm: async (_name: string) => true };
  const ui: ControlPageUi = {
    messages: {
      info: record('info'),
      success: record('success'),
      warning: record('warning'),
      error: record('error'),
      persistent: (text) => {
        record('persistent')(text);
        let close = () => {};
        const closed = new Promise<void>((resolve) => (close = resolve));
        return { close, closed };
      },
      hide: () => messages.push({ kind: 'hide', text: '', t: nowMs() }),
    },
    confirmDelete: (name) => answers.confirm(name),
    localize: (text) => text.en,
  };
  const sent = () =>
    writtenCommands(projector)
      .map(({ text }) => JSON.parse(text) as Record<string, unknown>)
      .filter((c) => !LINK_COMMANDS.has(c.cmd as string));
  const clear = () => {
    projector.trace.length = 0;
    messages.length = 0;
  };
  const run = async (ms = 5000) => {
    await vi.advanceTimersByTimeAsync(ms);
  };
  return { rig, projector, ui, answers, messages, sent, clear, run };
}

/** The Control tab's controller on a virtual projector of `model`, connected and loaded by default. */
export async function openControlPage(
  model: SimModelId,
  options: ControlFixtureOptions = {},
): Promise<ControlFixture> {
  const { rig, projector, ui, answers, messages, sent, clear, run } = controlRig(model, options);
  const controller = new ControlPageController(rig.services, ui);
  const fixture: ControlFixture = {
    rig,
    projector,
    controller,
    messages,
    get confirm() {
      return answers.confirm;
    },
    set confirm(answer) {
      answers.confirm = answer;
    },
    view: () => controller.view.value,
    sent,
    sentNames: () => sent().map((c) => c.cmd as string),
    clear,
    run,
    showTab: (index) => (rig.services.selection.tabIndexNotifier.value = index),
    shown: (kind) => messages.filter((m) => m.kind === kind).map((m) => m.text),
  };
  controller.start();
  if (options.connect ?? true) {
    await rig.connect(projector, 100);
    await fixture.run();
  }
  return fixture;
}

/** The shared page of the Control tab's parts, for testing one part alone. */
export interface ControlPartsFixture {
  readonly rig: TestRig;
  readonly projector: VirtualProjector;
  /** Connected to the projector, the page's state knowing it, nothing loaded. */
  readonly page: ControlPageContext;
  readonly messages: ShownMessage[];
  sent(): Record<string, unknown>[];
  clear(): void;
  run(ms?: number): Promise<void>;
}

/** A page context on a connected virtual projector of `model`, with no part listening. */
export async function openControlParts(
  model: SimModelId,
  options: Omit<ControlFixtureOptions, 'connect'> = {},
): Promise<ControlPartsFixture> {
  const { rig, projector, ui, messages, sent, clear, run } = controlRig(model, options);
  const page = new ControlPageContext(rig.services, ui);
  await rig.connect(projector, 100);
  page.state.connected = true;
  await run();
  clear();
  return { rig, projector, page, messages, sent, clear, run };
}

export { TAB_CONTROL, TAB_DEVICE };
