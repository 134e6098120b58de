/**
 * "Send" on a preset card: the preset stored on the projector under a name made from its own,
 * and played. An MJPEG preset is only warped by the active keystone scheme and then goes through
 * the MJPEG upload (which mirrors or flips it for the model and puts the frame-rate header in
 * front); a `.qxa` preset goes through the dot-matrix upload byte for byte.
 */
import { log } from '../../../core';
import type { PresetAssetSource } from '../../../config/presetAssets';
import type { DeviceCapabilities } from '../../../models/deviceCapabilities';
import { SupportedDeviceType } from '../../../models/supportedDeviceType';
import type { TextPair } from '../../../models/textPair';
import { isSafeDeviceFileName } from '../../../models/deviceFileName';
import {
  hasNameIgnoringCase,
  INVALID_NAME,
  PRESET_NAME_RULE,
  storedUploadName,
} from '../../../models/uploadFileName';
import { AntialiasMode, type KeystoneScheme } from '../../../services/keystone/keystoneScheme';
import type { KeystoneCorrectionService } from '../../../services/keystone/keystoneCorrectionService';
import type { Q840xQxaUploadSequence } from '../q840xQxaUploadSequence';
import type { MjpegUploadEngine } from '../upload/mjpegUploadEngine';
import { UploadTexts } from '../upload/mjpegUploadTexts';
import { loadAssetData, PRESET_LOG, type PresetAnimationItem } from './presetCatalog';

/** What a preset may weigh after its warp, and with its header. */
export const PRESET_MAX_BYTES = 2_621_440;
const WARP_QUALITY = 75;
/** On the `Q760U` this file is played where it lies, never sent again. */
const Q760U_STICK = 'stick.mjpeg';

export const PRESET_SEND_TEXTS = {
  renderTitle: UploadTexts.dialogTitle,
  rendering: { en: 'Rendering anti-aliasing...', zh: '正在渲染抗锯齿...' },
  cancel: UploadTexts.cancel,
  assetUnreadable: { en: 'Failed to load the preset', zh: '预置动画加载失败' },
  warpFailed: { en: 'Keystone correction failed', zh: '梯形校正失败' },
  alreadyPlaying: { en: 'Already on the device, now playing', zh: '设备中已有该动画，已开始播放' },
  alreadyStored: {
    en: 'Already on the device, but it did not start playing',
    zh: '设备中已有该动画，但未能开始播放',
  },
} as const satisfies Record<string, TextPair>;

/** A preset whose kind the model cannot play: MJPEG on the `Q840X`, `.qxa` on any other. */
export function wrongKindText(modelId: string): TextPair {
  return { en: `This preset is not for the ${modelId}`, zh: `该预置动画不适用于 ${modelId}` };
}

/** The cancellable "Rendering anti-aliasing..." dialog. */
export interface RenderingDialog {
  /** Closes it if it is still open; true when the user had cancelled it (Cancel or back). */
  close(): Promise<boolean>;
}

export interface PresetSenderUi {
  showRendering(): RenderingDialog;
}

export interface PresetSenderServices {
  readonly bleManager: { readonly connectedDevice: { readonly value: unknown } };
  readonly capabilities: { readonly current: DeviceCapabilities };
  readonly keystone: Pick<KeystoneCorrectionService, 'activeScheme' | 'applyToMjpegAsync'>;
}

export interface PresetSenderDeps {
  readonly source: PresetAssetSource;
  /** The page's MJPEG upload (its row of values: presets) and its screen. */
  readonly engine: MjpegUploadEngine;
  /** The page's `.qxa` upload. */
  readonly sequence: Q840xQxaUploadSequence;
  /** Whether the page still shows; a closed page gets no messages and starts nothing. */
  readonly isShown: () => boolean;
}

function antialiases(scheme: KeystoneScheme): boolean {
  return scheme.antialiasMode !== AntialiasMode.none || scheme.antialias;
}

/** The device name of a preset: `.qxa` by the dot-matrix rule, MJPEG within 12 bytes and ".mjpeg". */
export function presetDeviceName(item: PresetAnimationItem, sequence: Q840xQxaUploadSequence): string {
  return item.extension === '.qxa'
    ? sequence.uploads.normalizeFileName(item.name)
    : storedUploadName(item.name, PRESET_NAME_RULE);
}

/** One page's sends, one at a time: a tap while a send runs is ignored. */
export class PresetSender {
  private _sending = false;

  constructor(
    private readonly services: PresetSenderServices,
    private readonly ui: PresetSenderUi,
    private readonly deps: PresetSenderDeps,
  ) {}

  get sending(): boolean {
    return this._sending;
  }

  async send(item: PresetAnimationItem): Promise<void> {
    if (this._sending) return;
    this._sending = true;
    try {
      await this._send(item);
    } finally {
      this._sending = false;
    }
  }

  private async _send(item: PresetAnimationItem): Promise<void> {
    const { engine, sequence } = this.deps;
    const caps = this.services.capabilities.current;
    if (this.services.bleManager.connectedDevice.value === undefined) {
      this._say('warning', UploadTexts.connectFirst);
      return;
    }
    const qxa = item.extension === '.qxa';
    if (qxa !== (caps.model === SupportedDeviceType.q840x)) {
      this._say('warning', wrongKindText(caps.modelId));
      return;
    }

    const deviceName = presetDeviceName(item, sequence);
    // A preset file named so that it cannot be a device name goes nowhere, before anything is asked.
    if (!isSafeDeviceFileName(deviceName)) {
      this._say('warning', INVALID_NAME);
      return;
    }

    const pendingNames = engine.readDeviceNames();
    let bytes: Uint8Array;
    try {
      bytes = await loadAssetData(this.deps.source, item.assetPath);
    } catch (e) {
      log(PRESET_LOG, `send: ${String(e)}`);
      this._say('error', PRESET_SEND_TEXTS.assetUnreadable);
      return;
    }
    const names = await pendingNames;
    if (!this.deps.isShown()) return;
    if (!names) {
      this._say('error', UploadTexts.readFilesFailed);
      return;
    }
    // Letter case is ignored for both kinds: the projector keeps one file of a name in any case.
    if (hasNameIgnoringCase(names, deviceName)) {
      if (caps.model === SupportedDeviceType.q760u && deviceName.toLowerCase() === Q760U_STICK) {
        const played = await engine.playUploadedFile(deviceName);
        this._say(
          played ? 'success' : 'warning',
          played ? PRESET_SEND_TEXTS.alreadyPlaying : PRESET_SEND_TEXTS.alreadyStored,
        );
        return;
      }
      if (!(await engine.ui.confirmOverwrite(deviceName)) || !this.deps.isShown()) return;
    }

    if (qxa) {
      await sequence.sendPreset(bytes, deviceName, () => engine.ensureReady());
      return;
    }
    const stream = await this._warped(bytes, caps);
    if (stream === undefined || !this.deps.isShown()) return;
    if (stream.length > PRESET_MAX_BYTES) {
      this._say('warning', UploadTexts.outputTooLarge('2.5'));
      return;
    }
    await engine.run((s) => s.upload(deviceName, () => Promise.resolve(stream)));
  }

  /**
   * The stream warped by the active scheme where the model corrects keystone (unchanged without
   * one); undefined when the warp failed (said) or its rendering dialog was cancelled (silent).
   */
  private async _warped(bytes: Uint8Array, caps: DeviceCapabilities): Promise<Uint8Array | undefined> {
    const keystone = this.services.keystone;
    const scheme = caps.supportsKeystone ? keystone.activeScheme : undefined;
    if (scheme === undefined) return bytes;
    const target = { width: caps.width, height: caps.height, quality: WARP_QUALITY, scheme };
    // Anti-aliasing takes long: it runs behind a dialog that can give up on it.
    const dialog = antialiases(scheme) ? this.ui.showRendering() : undefined;
    let warped: Uint8Array | undefined;
    try {
      warped = await keystone.applyToMjpegAsync(bytes, target);
    } catch (e) {
      log(PRESET_LOG, `${dialog ? 'render antialias error' : 'keystone error'}: ${String(e)}`);
    }
    // A cancelled warp still ran to its end; its result is dropped.
    if (dialog && (await dialog.close())) return undefined;
    if (warped === undefined) this._say('error', PRESET_SEND_TEXTS.warpFailed);
    return warped;
  }

  private _say(kind: 'success' | 'warning' | 'error', text: TextPair): void {
    if (this.deps.isShown()) this.deps.engine.ui.showMessage(kind, text);
  }
}
