// Test support only: the upload engine's screen as a script, for Node tests of upload pages.
import type { TextPair } from '../models/textPair';
import type { TypedNameRule } from '../models/uploadFileName';
import type { MessageKind, MjpegUploadUi } from '../pages/animation/upload/mjpegUploadEngine';
import type { UploadProgress } from '../pages/animation/upload/uploadProgress';

/** The screen as a test script: answers the dialogs and acts on the progress dialog. */
export class ScriptedUploadUi implements MjpegUploadUi {
  readonly messages: string[] = [];
  readonly questions: string[] = [];
  /** Every status the progress dialog showed, in English. */
  readonly statuses: string[] = [];
  name: string | undefined = 'demo';
  overwrite = true;
  progress: UploadProgress | undefined;
  dialogOpen = false;
  /** Runs on every change of the progress bar while the dialog shows. */
  onProgress: ((p: UploadProgress) => void) | undefined;

  showMessage(kind: MessageKind, text: TextPair): void {
    this.messages.push(`${kind}: ${text.en}`);
  }
  confirmOverwrite(storedName: string): Promise<boolean> {
    this.questions.push(storedName);
    return Promise.resolve(this.overwrite);
  }
  promptName(_rule: TypedNameRule): Promise<string | undefined> {
    return Promise.resolve(this.name);
  }
  showProgress(p: UploadProgress): () => void {
    this.progress = p;
    this.dialogOpen = true;
    this.statuses.push(p.status.value.en);
    const stop = p.progress.addListener(() => this.dialogOpen && this.onProgress?.(p));
    const stopStatus = p.status.addListener((text) => this.statuses.push(text.en));
    return () => {
      stop();
      stopStatus();
      this.dialogOpen = false;
    };
  }
}
