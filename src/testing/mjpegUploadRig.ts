// Test support only: one MJPEG upload page's engine on a connected virtual projector, and what
// reached the projector, for Node tests of the upload sequence (callers install fake timers).
import { afterEach, beforeEach, vi } from 'vitest';
import { concatBytes } from '../core';
import { SupportedDeviceTypeX } from '../models/supportedDeviceType';
import type { MjpegUploadConfig } from '../pages/animation/upload/mjpegUploadConfig';
import { MjpegUploadEngine, type StreamProducer } from '../pages/animation/upload/mjpegUploadEngine';
import { createRgbaPicture, imageCodec } from '../platform/imageCodec';
import { parseV2Packet, V2PacketType } from '../services/ble/transferPackets';
import { SIM_UUID, traceText, type ProjectorOptions, type SimModelId, type VirtualProjector } from '../sim';
import { TAB_CONTROL } from '../state/selection';
import { ScriptedUploadUi } from './scriptedUploadUi';
import { testRig, type TestRig } from './testRig';

export interface UploadRig extends TestRig {
  ui: ScriptedUploadUi;
  engine: MjpegUploadEngine;
  produce?: StreamProducer;
}

/** Frames of noise at the given size: big enough for several windows of the transfer. */
export async function noiseMjpeg(width: number, height: number, frames = 3): Promise<Uint8Array> {
  const jpegs = [];
  let x = 7;
  for (let f = 0; f < frames; f++) {
    const picture = createRgbaPicture(width, height);
    for (let i = 0; i < picture.data.length; i++) {
      x = (x * 1103515245 + 12345) >>> 0;
      picture.data[i] = i % 4 === 3 ? 255 : x >>> 24;
    }
    jpegs.push(await imageCodec().encodeJpeg(picture, { quality: 70 }));
  }
  return concatBytes(...jpegs);
}

/**
 * A projector of `model`, connected through the manager with polling paused, its trace cleared,
 * and a fresh engine for `config` over a scripted screen.
 */
export async function mjpegUploadRig(
  model: SimModelId,
  config: MjpegUploadConfig,
  options: Omit<ProjectorOptions, 'model'> = {},
): Promise<UploadRig> {
  const base = testRig({
    projectors: [{ model, ...options }],
    selected: SupportedDeviceTypeX.fromModelId(model),
  });
  const { services, projector } = base;
  services.selection.tabIndexNotifier.value = TAB_CONTROL;
  await base.connect(projector, 3000);
  services.bleManager.pauseRssiPolling();
  projector.trace.length = 0;
  const ui = new ScriptedUploadUi();
  return { ...base, ui, engine: new MjpegUploadEngine(services, ui, config) };
}

/**
 * The lifecycle the upload-engine test files share: fake timers in every test, and after it the
 * test's rig disposed and disconnected with its timers run out. Returns `track`, which marks a
 * rig as the running test's.
 */
export function uploadRigLifecycle(): <R extends UploadRig>(rig: R) => R {
  let current: UploadRig | undefined;
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(async () => {
    current?.engine.dispose();
    await current?.services.bleManager.disconnect();
    current = undefined;
    await vi.advanceTimersByTimeAsync(5000);
    vi.useRealTimers();
  });
  return (rig) => (current = rig);
}

const PACKET_NAMES: Record<number, string> = {
  [V2PacketType.start]: 'START',
  [V2PacketType.end]: 'END',
  [V2PacketType.query]: 'QUERY',
  [V2PacketType.cancel]: 'CANCEL',
};

/** One write the projector received: a command ("display:off", "play 3 single_loop") or a transfer packet. */
export interface WireStep {
  readonly t: number;
  readonly text: string;
}

/**
 * The projector's writes in order, as short words: commands by "cmd" (display with its state,
 * play with its index and mode), transfer packets by type, the data packets left out.
 */
export function wireSteps(p: VirtualProjector): WireStep[] {
  const steps: WireStep[] = [];
  for (const e of p.trace) {
    if (e.dir !== 'write' && e.dir !== 'writeNoResponse') continue;
    if (e.char === SIM_UUID.file) {
      const name = PACKET_NAMES[parseV2Packet(e.bytes)?.type ?? -1];
      if (name) steps.push({ t: e.t, text: name });
      continue;
    }
    if (e.bytes[0] !== 0x7b) continue;
    const c = JSON.parse(traceText(e)) as Record<string, unknown>;
    const text =
      c.cmd === 'display'
        ? `display:${c.on ? 'on' : 'off'}`
        : c.cmd === 'play'
          ? ['play', c.index, c.mode].filter((v) => v !== undefined).join(' ')
          : String(c.cmd);
    steps.push({ t: e.t, text });
  }
  return steps;
}

/** The display and play commands the projector received, in order ("off", "on", "play 4 single_loop"). */
export function displayAndPlay(p: VirtualProjector): { display: string[]; play: string[] } {
  const texts = wireSteps(p).map((s) => s.text);
  return {
    display: texts.filter((t) => t.startsWith('display:')).map((t) => t.slice('display:'.length)),
    play: texts.filter((t) => /^play( |$)/.test(t)),
  };
}
