import type { AppServices } from '../../../app/appServices';
import { log, ValueNotifier } from '../../../core';
import type { DeviceCapabilities } from '../../../models/deviceCapabilities';
import { SupportedDeviceType } from '../../../models/supportedDeviceType';
import type { TextPair } from '../../../models/textPair';
import { MjpegFpsHeader } from '../../../services/animation/mjpegFpsHeader';
import {
  AntialiasMode,
  FULL_FRAME_CORNERS,
  type KeystonePoint,
  type KeystoneScheme,
} from '../../../services/keystone/keystoneScheme';
import {
  schemePickerRequest,
  type KeystoneSchemePicker,
} from '../../../widgets/keystone/keystoneSchemeChoice';
import { KeystoneTexts } from '../../../widgets/keystone/keystoneTexts';
import type { MessageKind, MjpegUploadEngine } from '../upload/mjpegUploadEngine';
import { nextPreviewName, previewScheme, TestPictureCache } from './keystonePreview';

export const AUTOSAVE_DELAY_MS = 500;
export const ENABLE_HINT_MS = 2000;
const LOG = '[Keystone] ';

export const KeystonePageTexts = {
  saved: { en: 'Correction saved', zh: '已保存校正方案' },
  enableFirst: { en: 'Enable correction first', zh: '请先启用校正' },
  renderFirst: { en: 'Render preview first', zh: '请先渲染预览' },
  atLeastOne: { en: 'At least one scheme must remain', zh: '至少需要保留一个方案' },
} as const satisfies Record<string, TextPair>;

/** What the page uses of the app's services (`AppServices` fits). */
export type KeystonePageServices = Pick<
  AppServices,
  'keystone' | 'bleManager' | 'commandService' | 'capabilities'
>;

/** What the page's view does for the controller. */
export interface KeystonePageUi {
  showMessage(kind: MessageKind, text: TextPair): void;
  readonly pickScheme: KeystoneSchemePicker;
  /** "Delete this correction scheme?"; true only for Delete. */
  confirmDelete(): Promise<boolean>;
  /** The warning before an anti-aliasing that slows rendering; true only for Confirm. */
  confirmAntialias(mode: AntialiasMode.edge | AntialiasMode.full): Promise<boolean>;
}

/** The sideways shift of the switch block, `v` (0..1) into its shake: two full swings. */
export function shakeOffset(v: number): number {
  return 4 * Math.sin(4 * Math.PI * v);
}

/**
 * The keystone correction page: a working copy of the selected scheme's corners that the user
 * drags and that is saved 500 ms after the last move, the scheme list, the anti-aliasing of the
 * `Q610R`, the switch, and the preview rendered on screen or projected on the device. Schemes
 * and the switch belong to the keystone service; the projection goes through the page's
 * upload engine.
 */
export class KeystoneCorrectionPageController {
  /** Top-left, top-right, bottom-left, bottom-right, in 0..1 of the display. */
  readonly corners = new ValueNotifier<readonly KeystonePoint[]>(FULL_FRAME_CORNERS);
  /** The rendered preview picture; none until rendered and again after every change. */
  readonly previewJpeg = new ValueNotifier<Uint8Array | undefined>(undefined);
  readonly isRendering = new ValueNotifier(false);
  readonly isProjecting = new ValueNotifier(false);
  /** A drag runs on the preview area: the page does not scroll meanwhile. */
  readonly isDragging = new ValueNotifier(false);
  readonly showEnableHint = new ValueNotifier(false);

  private _shown = false;
  private _unlisten: (() => void) | undefined;
  private _autoSave: ReturnType<typeof setTimeout> | undefined;
  private readonly _hintTimers = new Set<ReturnType<typeof setTimeout>>();
  /** Grows whenever the rendered preview stops matching: a render begun before lands nowhere. */
  private _previewRevision = 0;
  private _lastPreviewName: string | undefined;
  private readonly _testPicture = new TestPictureCache();

  constructor(
    private readonly services: KeystonePageServices,
    private readonly engine: MjpegUploadEngine,
    private readonly ui: KeystonePageUi,
  ) {}

  private get _keystone() {
    return this.services.keystone;
  }

  private get _caps(): DeviceCapabilities {
    return this.services.capabilities.current;
  }

  get supportsAntialias(): boolean {
    return this._caps.model === SupportedDeviceType.q610r;
  }

  get connected(): boolean {
    return this.services.bleManager.connectedDevice.value !== undefined;
  }

  /** The page shows: it follows the selected scheme and makes sure one exists. Resolves when it does. */
  open(): Promise<void> {
    if (this._shown) return Promise.resolve();
    this._shown = true;
    this._unlisten = this._keystone.selectedScheme.addListener(this._syncFromScheme);
    return this._ensureScheme().catch((e: unknown) => log(LOG, `opening failed: ${String(e)}`));
  }

  /** The page closed: the corners moved last are saved now, not dropped; timers end. */
  dispose(): void {
    if (!this._shown) return;
    this._shown = false;
    this._unlisten?.();
    this._unlisten = undefined;
    for (const timer of this._hintTimers) clearTimeout(timer);
    this._hintTimers.clear();
    this.showEnableHint.value = false;
    this.isDragging.value = false;
    void this._flushAutoSave();
  }

  // ---- Corners -----------------------------------------------------------------------------

  dragStarted(): void {
    this.isDragging.value = true;
  }

  dragEnded(): void {
    this.isDragging.value = false;
  }

  /** Moves corner `index` by a pan of (dx, dy) pixels over an area of `width` × `height`. */
  moveCorner(index: number, dx: number, dy: number, width: number, height: number): void {
    if (!this._keystone.enabled.value) {
      this.triggerEnableHint();
      return;
    }
    const corner = this.corners.value[index];
    if (!corner || width <= 0 || height <= 0) return;
    const clamp = (v: number) => Math.min(1, Math.max(0, v));
    const moved = { x: clamp((corner.x * width + dx) / width), y: clamp((corner.y * height + dy) / height) };
    this.corners.value = this.corners.value.map((c, i) => (i === index ? moved : c));
    this._discardPreview();
    this._scheduleAutoSave();
  }

  private _scheduleAutoSave(): void {
    clearTimeout(this._autoSave);
    this._autoSave = setTimeout(() => {
      this._autoSave = undefined;
      void this._saveCorners(true);
    }, AUTOSAVE_DELAY_MS);
  }

  /** A save still waiting runs now (before the selection changes, and when the page closes). */
  private async _flushAutoSave(): Promise<void> {
    if (this._autoSave === undefined) return;
    clearTimeout(this._autoSave);
    this._autoSave = undefined;
    await this._saveCorners(false);
  }

  private async _saveCorners(announce: boolean): Promise<void> {
    const selected = this._keystone.selectedScheme.value;
    if (!selected) return;
    try {
      await this._keystone.updateCorners(selected, this.corners.value);
    } catch (e) {
      log(LOG, `saving the corners failed: ${String(e)}`);
      return;
    }
    if (announce && this._shown) this.ui.showMessage('info', KeystonePageTexts.saved);
  }

  /** Copies the selected scheme's corners; elsewhere than on the `Q610R` its anti-aliasing goes. */
  private readonly _syncFromScheme = (): void => {
    const selected = this._keystone.selectedScheme.value;
    if (!selected) return;
    if (!this.supportsAntialias && (selected.antialias || selected.antialiasMode !== AntialiasMode.none)) {
      this._keystone
        .updateAntialiasMode(selected, AntialiasMode.none)
        .catch((e: unknown) => log(LOG, `clearing anti-aliasing failed: ${String(e)}`));
    }
    this.corners.value = selected.corners;
  };

  private async _ensureScheme(): Promise<void> {
    await this._keystone.ensureReady();
    await this._keystone.ensureScheme();
    if (this._shown) this._syncFromScheme();
  }

  // ---- Hint and switch -------------------------------------------------------------------

  /** While correction is off: the switch block turns red and shakes, for 2 s from this call. */
  triggerEnableHint(): void {
    if (this._keystone.enabled.value) return;
    this.showEnableHint.value = true;
    const timer = setTimeout(() => {
      this._hintTimers.delete(timer);
      if (this._shown) this.showEnableHint.value = false;
    }, ENABLE_HINT_MS);
    this._hintTimers.add(timer);
  }

  // ---- Schemes -----------------------------------------------------------------------------

  async showSchemePicker(): Promise<void> {
    const ks = this._keystone;
    const choice = await this.ui.pickScheme(schemePickerRequest(ks, true));
    if (!choice) return;
    if (choice.kind === 'delete') return this.confirmDeleteScheme(choice.scheme);
    await this._flushAutoSave();
    if (choice.kind === 'select') {
      ks.selectScheme(choice.scheme).catch((e: unknown) =>
        log(LOG, `storing the selection failed: ${String(e)}`),
      );
      this.corners.value = choice.scheme.corners;
      this._discardPreview();
    } else if (ks.canCreateScheme) {
      await ks.createScheme();
      this._syncFromScheme();
    } else if (this._shown) {
      this.ui.showMessage('warning', KeystoneTexts.maxSchemes);
    }
  }

  async confirmDeleteScheme(scheme: KeystoneScheme): Promise<void> {
    const ks = this._keystone;
    if (ks.schemes.value.length <= 1) {
      if (this._shown) this.ui.showMessage('warning', KeystonePageTexts.atLeastOne);
      return;
    }
    if (!(await this.ui.confirmDelete())) return;
    await this._flushAutoSave();
    if (!(await ks.deleteScheme(scheme.id)) && this._shown)
      this.ui.showMessage('warning', KeystonePageTexts.atLeastOne);
    this._syncFromScheme();
  }

  /** The selected chip: the selected scheme's mode as it warps, `none` without a scheme. */
  get antialiasMode(): AntialiasMode {
    return this._keystone.selectedScheme.value?.effectiveMode ?? AntialiasMode.none;
  }

  async changeAntialiasMode(mode: AntialiasMode): Promise<void> {
    if (!this.supportsAntialias) return;
    if (!this._keystone.enabled.value) {
      this.triggerEnableHint();
      return;
    }
    if (!this._keystone.selectedScheme.value) return;
    if (mode !== AntialiasMode.none && !(await this.ui.confirmAntialias(mode))) return;
    // The corners moved last go with the scheme the mode is written into.
    await this._flushAutoSave();
    const selected = this._keystone.selectedScheme.value;
    if (!selected) return;
    await this._keystone.updateAntialiasMode(selected, mode);
    if (!this._shown) return;
    this.ui.showMessage('info', KeystonePageTexts.saved);
    this._discardPreview();
  }

  // ---- Preview -----------------------------------------------------------------------------

  /** "Render Preview": renders where it can act, else the hint (which shows only while off). */
  tapRenderPreview(): void {
    if (this.connected && !this.isRendering.value && this._keystone.enabled.value) void this.renderPreview();
    else this.triggerEnableHint();
  }

  /** Whether "Project Preview" acts on a tap (else it looks disabled). */
  get canProject(): boolean {
    return (
      this.connected &&
      !this.isProjecting.value &&
      this._keystone.enabled.value &&
      this.previewJpeg.value !== undefined
    );
  }

  /** "Project Preview": projects where it can act; else the hint, or asks for a render first. */
  tapProjectPreview(): void {
    if (this.canProject) void this.sendToDevice();
    else if (!this._keystone.enabled.value) this.triggerEnableHint();
    else if (this.previewJpeg.value === undefined)
      this.ui.showMessage('warning', KeystonePageTexts.renderFirst);
  }

  /** Warps the test picture through the page's corners into the on-screen preview. */
  async renderPreview(): Promise<void> {
    if (!this._shown || this.isRendering.value || this.isProjecting.value) return;
    this.isRendering.value = true;
    const revision = this._previewRevision;
    try {
      const caps = this._caps;
      const jpeg = await this._keystone.buildWarpedJpegFromImageBytesAsync(
        await this._testPicture.load(caps),
        {
          width: caps.width,
          height: caps.height,
          scheme: this._previewScheme(caps),
        },
      );
      // A preview of corners that have moved since would show the wrong shape.
      if (this._shown && revision === this._previewRevision) this.previewJpeg.value = jpeg;
    } catch (e) {
      log(LOG, `rendering the preview failed: ${String(e)}`);
    } finally {
      this.isRendering.value = false;
    }
  }

  /** Projects the warped test picture on the device and plays it; its messages come from the engine. */
  async sendToDevice(): Promise<void> {
    if (this.isRendering.value || this.isProjecting.value) return;
    if (!this._keystone.enabled.value) {
      this.ui.showMessage('warning', KeystonePageTexts.enableFirst);
      return;
    }
    if (this.previewJpeg.value === undefined) {
      this.ui.showMessage('warning', KeystonePageTexts.renderFirst);
      return;
    }
    if (!this._shown || !this.connected) return;
    this.isProjecting.value = true;
    // The corners and anti-aliasing as they are now; later moves do not change this projection.
    const scheme = this._previewScheme(this._caps);
    try {
      await this.engine.send(
        () => this._pickPreviewFilename(),
        async ({ caps }) => {
          const png = await this._testPicture.load(caps);
          const budget = this.engine.config.sizeCap?.maxBytes(caps);
          return this._keystone.buildWarpedMjpegFromImageBytesAsync(png, {
            width: caps.width,
            height: caps.height,
            scheme,
            // The file is held to the budget with its header; the builder's stream goes in front of it.
            maxBytes: budget === undefined ? undefined : budget - MjpegFpsHeader.BYTES,
          });
        },
      );
    } finally {
      this.isProjecting.value = false;
    }
  }

  /** The preview file the device does not play, else the other one than last time. */
  private async _pickPreviewFilename(): Promise<string> {
    const cs = this.services.commandService;
    let playing: string | undefined;
    // The upload attached the command service; a link lost since leaves it unready.
    if (cs.isReadyForUpload) {
      const current = (await cs.info())?.['current_gif'];
      if (typeof current === 'string') playing = current;
    }
    const name = nextPreviewName(playing, this._lastPreviewName);
    this._lastPreviewName = name;
    return name;
  }

  private _previewScheme(caps: DeviceCapabilities): KeystoneScheme {
    return previewScheme(this.corners.value, this._keystone.selectedScheme.value, caps.model);
  }

  private _discardPreview(): void {
    this._previewRevision++;
    this.previewJpeg.value = undefined;
  }
}
