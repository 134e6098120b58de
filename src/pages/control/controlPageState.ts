import type { DeviceCapabilities } from '../../models/deviceCapabilities';
import { BrightnessScale } from './brightnessScale';

export type FileListNotice = 'incomplete' | 'capped';

/** What the page shows; a new object after every change. */
export interface ControlPageView {
  readonly connected: boolean;
  readonly displayOn: boolean;
  readonly listLoop: boolean;
  readonly currentFileName: string | undefined;
  readonly fileNames: readonly string[];
  /**
   * How many files the device holds, as far as the tab has read; none while a projector is
   * connected and no list of it has been read yet (a long first reading is not an empty store).
   */
  readonly fileCount: number | undefined;
  readonly systemFileLabels: ReadonlyMap<string, string>;
  readonly filesLoading: boolean;
  readonly deleting: boolean;
  readonly refreshLocked: boolean;
  readonly storageLoading: boolean;
  readonly totalBytes: number | undefined;
  readonly usedBytes: number | undefined;
  /**
   * What the list lacks: the device's list could not be read whole (the list shown is the one
   * from before), or it holds more files than the tab shows.
   */
  readonly fileListNotice: FileListNotice | undefined;
  /** Previous, the main button and next can be used. */
  readonly playbackEnabled: boolean;
  readonly supportsBrightness: boolean;
  readonly supportsFileManagement: boolean;
  readonly supportsPlayModes: boolean;
  readonly brightness: {
    readonly value: number;
    readonly label: string;
    readonly enabled: boolean;
    readonly min: number;
    readonly max: number;
    /** Evenly spaced stops of a stepped slider; none for a continuous one. */
    readonly divisions: number | undefined;
  };
}

/**
 * What the Control tab knows of the connected projector, shared by its parts: each part
 * changes what its job concerns and reads what the others learned.
 */
export class ControlPageState {
  connected = false;
  displayOn = false;
  /** True for playlist loop, false for single loop. */
  listLoop = false;
  currentFileName: string | undefined;
  currentIndex: number | undefined;
  /** The device's file names in the device's order. */
  fileNames: readonly string[] = [];
  /** For each system file, its label in the language shown when the list was read. */
  systemFileLabels: ReadonlyMap<string, string> = new Map();
  fileListNotice: FileListNotice | undefined;
  filesLoading = false;
  /** A whole list has been read since the projector connected. */
  fileListRead = false;
  /** The slider's value, which the user moves while the display is on. */
  brightnessValue = 60;
  /** The brightness last known on the device. */
  deviceBrightness = 60;
  totalBytes: number | undefined;
  usedBytes: number | undefined;
  storageLoading = false;
  /** The file being deleted (one at a time): no refreshed list shows it. */
  deletingName: string | undefined;
  /** A Q830X playback action runs. */
  controlBusy = false;

  get deleting(): boolean {
    return this.deletingName !== undefined;
  }

  /** The device reports `name` as playing: taken when the list is empty or holds it exactly. */
  acceptsCurrentName(name: string): boolean {
    return this.fileNames.length === 0 || this.fileNames.includes(name);
  }

  view(caps: DeviceCapabilities, refreshLocked: boolean): ControlPageView {
    const scale = new BrightnessScale(caps);
    const shown = this.displayOn ? this.brightnessValue : this.deviceBrightness;
    const actionsFree = this.connected && !this.deleting && !this.controlBusy;
    return {
      connected: this.connected,
      displayOn: this.displayOn,
      listLoop: this.listLoop,
      currentFileName: this.currentFileName,
      fileNames: this.fileNames,
      fileCount: this.connected && !this.fileListRead ? undefined : this.fileNames.length,
      systemFileLabels: this.systemFileLabels,
      filesLoading: this.filesLoading,
      deleting: this.deleting,
      refreshLocked,
      storageLoading: this.storageLoading,
      totalBytes: this.totalBytes,
      usedBytes: this.usedBytes,
      fileListNotice: this.fileListNotice,
      playbackEnabled: actionsFree,
      supportsBrightness: caps.supportsBrightness,
      supportsFileManagement: caps.supportsFileManagement,
      supportsPlayModes: caps.supportsPlayModes,
      brightness: {
        value: scale.clamp(shown),
        label: scale.label(shown),
        enabled: actionsFree && this.displayOn,
        min: scale.min,
        max: scale.max,
        divisions: scale.divisions,
      },
    };
  }
}
