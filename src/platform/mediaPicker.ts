import { Capacitor } from '@capacitor/core';

/** A file the user picked; its contents are read only when asked for. */
export interface PickedFile {
  /** The last segment of its name or path, as the picker reports it. */
  readonly name: string;
  /** Where the platform keeps it (the name alone on the web, which reveals no paths). */
  readonly path: string;
  /** Its length in bytes, when the picker reports one. */
  readonly size: number | undefined;
  /** Its contents; rejects when the file cannot be read. */
  blob(): Promise<Blob>;
}

/**
 * The phone's photo and video picker and its file picker. A picker may ignore a limit (the
 * pages say so before they open it) and may give more files than asked for.
 */
export interface MediaPicker {
  /** One picture from the gallery; undefined when nothing was picked. */
  pickImage(): Promise<PickedFile | undefined>;
  /** Pictures from the gallery, at most `limit` where the picker enforces one; [] when none. */
  pickImages(limit: number): Promise<PickedFile[]>;
  /** One video from the gallery. */
  pickVideo(): Promise<PickedFile | undefined>;
  /** One file whose extension (lower case, without its dot) is one of `extensions`. */
  pickFile(extensions: readonly string[]): Promise<PickedFile | undefined>;
  /**
   * The lower-case name prefix of the temporary copies this picker delivers in place of the
   * original names; undefined for pickers that keep the names (both of ours do).
   */
  readonly copyPrefix?: string;
}

/** A picked file's whole contents. */
export async function readPickedFile(file: PickedFile): Promise<Uint8Array> {
  return new Uint8Array(await (await file.blob()).arrayBuffer());
}

/** What a browser page can do to open its chooser: a file input. */
export interface FileInputHost {
  createInput(): HTMLInputElement;
}

const documentHost: FileInputHost = {
  createInput: () => document.createElement('input'),
};

function fromFile(file: File): PickedFile {
  return { name: file.name, path: file.name, size: file.size, blob: () => Promise.resolve(file) };
}

/**
 * The browser's own chooser through a file input. It cannot enforce a limit, and it answers
 * a closed chooser with "cancel" (older engines send nothing, leaving the promise open, which
 * the pages tolerate: nothing waits on it but the picking itself).
 */
export class WebMediaPicker implements MediaPicker {
  constructor(private readonly host: FileInputHost = documentHost) {}

  async pickImage(): Promise<PickedFile | undefined> {
    return (await this._choose('image/*', false))[0];
  }

  pickImages(): Promise<PickedFile[]> {
    return this._choose('image/*', true);
  }

  async pickVideo(): Promise<PickedFile | undefined> {
    return (await this._choose('video/*', false))[0];
  }

  async pickFile(extensions: readonly string[]): Promise<PickedFile | undefined> {
    return (await this._choose(extensions.map((e) => `.${e}`).join(','), false))[0];
  }

  private _choose(accept: string, multiple: boolean): Promise<PickedFile[]> {
    const input = this.host.createInput();
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.hidden = true;
    input.dataset.testid = 'media-picker-input';
    // Attached, so that every engine (and a test's file-chooser hook) treats it as a page's own.
    document.body.append(input);
    return new Promise<PickedFile[]>((resolve) => {
      const finish = (files: PickedFile[]) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => finish([...(input.files ?? [])].map(fromFile)), { once: true });
      input.addEventListener('cancel', () => finish([]), { once: true });
      input.click();
    });
  }
}

interface NativePickedFile {
  readonly name: string;
  readonly path?: string;
  readonly size: number;
}

const MEDIA_TYPES: Readonly<Record<string, string>> = {
  gif: 'image/gif',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
};

/** The last segment of a path or URI. */
export function lastPathSegment(path: string): string {
  return path.split(/[/\\]/).pop() ?? path;
}

/**
 * The phone's own pickers through the Capacitor file-picker plugin (loaded on first use). Files
 * stay where the platform put them and are read through the web view's file bridge.
 */
export class CapacitorMediaPicker implements MediaPicker {
  async pickImage(): Promise<PickedFile | undefined> {
    return (await this._images(1))[0];
  }

  pickImages(limit: number): Promise<PickedFile[]> {
    return this._images(limit);
  }

  async pickVideo(): Promise<PickedFile | undefined> {
    const { FilePicker } = await import('@capawesome/capacitor-file-picker');
    return (await this._files(() => FilePicker.pickVideos({ limit: 1, readData: false })))[0];
  }

  async pickFile(extensions: readonly string[]): Promise<PickedFile | undefined> {
    const { FilePicker } = await import('@capawesome/capacitor-file-picker');
    // The plugin ignores the types when a limit is given, so the first file is taken instead.
    const types = extensions.map((e) => MEDIA_TYPES[e] ?? '*/*');
    return (await this._files(() => FilePicker.pickFiles({ types, readData: false })))[0];
  }

  private async _images(limit: number): Promise<PickedFile[]> {
    const { FilePicker } = await import('@capawesome/capacitor-file-picker');
    return this._files(() => FilePicker.pickImages({ limit, readData: false }));
  }

  private async _files(pick: () => Promise<{ files: readonly NativePickedFile[] }>): Promise<PickedFile[]> {
    let result: { files: readonly NativePickedFile[] };
    try {
      result = await pick();
    } catch {
      // The plugin rejects when the user closes the picker.
      return [];
    }
    return result.files.flatMap((f): PickedFile[] => {
      const path = f.path;
      if (!path) return [];
      return [
        {
          name: f.name || lastPathSegment(path),
          path,
          size: f.size > 0 ? f.size : undefined,
          blob: async () => {
            const response = await fetch(Capacitor.convertFileSrc(path));
            if (!response.ok) throw new Error(`Cannot read ${f.name}`);
            return response.blob();
          },
        },
      ];
    });
  }
}

/** The picker of the platform the app runs on. */
export function platformMediaPicker(): MediaPicker {
  return Capacitor.isNativePlatform() ? new CapacitorMediaPicker() : new WebMediaPicker();
}
