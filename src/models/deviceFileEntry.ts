/** One file stored on the projector, as its file list reports it. */
export interface DeviceFileEntry {
  /** Position in the device's list; play and reorder address files by it. */
  readonly index: number;
  /** Exactly as the device reports it; never empty. */
  readonly name: string;
  /** Bytes, or undefined when the list item had no integer size. */
  readonly size: number | undefined;
}
