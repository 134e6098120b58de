// Test support only: a picker that hands out the files a test gives it and notes how it was asked.
import type { MediaPicker, PickedFile } from '../platform/mediaPicker';

export class ScriptedMediaPicker implements MediaPicker {
  /** What the next pick returns (the single pick: the first of them). */
  next: PickedFile[] = [];
  readonly calls: string[] = [];
  copyPrefix: string | undefined;
  /** Runs while the picker "shows", before it answers. */
  whilePicking: (() => void) | undefined;

  async pickImage(): Promise<PickedFile | undefined> {
    return this._answer('single')[0];
  }
  async pickImages(limit: number): Promise<PickedFile[]> {
    return this._answer(`multiple ${limit}`);
  }
  async pickVideo(): Promise<PickedFile | undefined> {
    return this._answer('video')[0];
  }
  async pickFile(extensions: readonly string[]): Promise<PickedFile | undefined> {
    return this._answer(`file ${extensions.join(',')}`)[0];
  }

  private _answer(call: string): PickedFile[] {
    this.calls.push(call);
    this.whilePicking?.();
    return this.next;
  }
}

/** A picked file holding `bytes`, under `name`. */
export function pickedFile(name: string, bytes: Uint8Array): PickedFile {
  return {
    name,
    path: `/picked/${name}`,
    size: bytes.length,
    blob: async () => new Blob([bytes as Uint8Array<ArrayBuffer>]),
  };
}
