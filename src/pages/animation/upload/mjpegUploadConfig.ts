import type { DeviceCapabilities } from '../../../models/deviceCapabilities';
import type { TextPair } from '../../../models/textPair';
import { DRAWING_NAME_RULE, SHORT_NAME_RULE, type TypedNameRule } from '../../../models/uploadFileName';
import type { GuardedUploadPage } from '../../../services/animation/animationDisplayGuard';
import { UploadTexts } from './mjpegUploadTexts';
import type { ProgressDialogConfig } from './uploadProgress';

/** How a page finds and plays the file it has just stored. */
export interface PlayLookup {
  /** A pause before anything is asked. */
  readonly waitBeforeInfoMs: number;
  /** Ask "info" first: when the device already plays the new file, that index is played. */
  readonly askCurrentFile: boolean;
  /** 'withPlayModes': the current file is played again only where the model has play modes. */
  readonly replayCurrentFile: 'always' | 'withPlayModes';
  /** The command service's file cache is looked at before any list. */
  readonly cacheFirst: boolean;
  readonly waitBeforeListsMs: number;
  /** Lists read, with `gapMs` after each that did not find the file. */
  readonly attempts: number;
  readonly gapMs: number;
  /** A list that gets no reply: the cached entry serves instead. */
  readonly cacheWhenListFails: boolean;
  /**
   * 'byPlayModes': "single_loop" where the model has play modes, else a plain play;
   * 'singleLoopOnQ970x': "single_loop" on the Q970X only; 'plain': always a plain play.
   */
  readonly command: 'byPlayModes' | 'singleLoopOnQ970x' | 'plain';
  /** After this long "current_gif" is checked and the file played once more when it differs. */
  readonly confirmAfterMs?: number;
  /** A files-changed signal right after a play command. */
  readonly signalAfterPlay: boolean;
  /** The lookup writes its steps to the log (under the page's prefix). */
  readonly log: boolean;
}

export interface SizeCap {
  readonly maxBytes: (caps: DeviceCapabilities) => number;
  readonly message: (caps: DeviceCapabilities) => TextPair;
}

/** One upload page's row of values: everything in which the six pages differ. */
export interface MjpegUploadConfig {
  /** Picks the display-restore rule of the display guard. */
  readonly page: GuardedUploadPage;
  readonly logPrefix?: string;
  /** The word of the log line before the size cap ("upload" → `upload "x.mjpeg" bytes=…`). */
  readonly logUploadAs?: string;
  /** The name dialog's rule, for pages that ask for a name. */
  readonly nameRule?: TypedNameRule;
  /** The ready check (with attaching) comes before the name dialog. */
  readonly readyBeforeName?: boolean;
  /** Page size of the lists that read the device's names. */
  readonly namesPageSize: number;
  readonly frameRate: (caps: DeviceCapabilities) => number;
  readonly sizeCap?: SizeCap;
  /** None: no progress dialog and nothing to cancel. */
  readonly progressDialog?: ProgressDialogConfig;
  /** What a failure to produce the stream says. */
  readonly produceFailed: TextPair;
  /** The display goes off before the storage check, and the name is chosen after it. */
  readonly pauseBeforeStorageCheck?: boolean;
  readonly waitAfterPauseMs: number;
  readonly successMessage: TextPair;
  /** In place of a success message that says the file plays, when no play was confirmed. */
  readonly notPlayingMessage?: TextPair;
  /** The success message comes before the play step. */
  readonly messageBeforePlay?: boolean;
  readonly clearCachesBeforePlay?: boolean;
  readonly clearCachesBeforeSignal?: boolean;
  /** The files-changed signal of a success goes this long after its message. */
  readonly successSignalDelayMs: number;
  readonly play: PlayLookup;
  /** Every failure is a warning (the keystone preview shows no errors). */
  readonly failuresAsWarnings?: boolean;
  /** A page closed during the transfer still plays its file, silently. */
  readonly finishWhenPageClosed?: boolean;
}

const MAX_UPLOAD_BYTES = 2_621_440;
/** The page-wide limit of 2.5 MB, printed with one decimal. */
const fixedCap = (message: TextPair): SizeCap => ({
  maxBytes: () => MAX_UPLOAD_BYTES,
  message: () => message,
});
const byRecord: SizeCap = {
  maxBytes: (caps) => caps.maxFileBytes,
  message: (caps) => UploadTexts.outputTooLarge((caps.maxFileBytes / 1_048_576).toFixed(1)),
};

const STANDARD_DIALOG: ProgressDialogConfig = {
  title: UploadTexts.dialogTitle,
  firstStatus: UploadTexts.preparing,
  cancel: 'anytime',
};

const LIST_LOOKUP = {
  waitBeforeInfoMs: 0,
  askCurrentFile: true,
  replayCurrentFile: 'always',
  cacheFirst: true,
  waitBeforeListsMs: 0,
  attempts: 1,
  gapMs: 0,
  cacheWhenListFails: true,
  command: 'byPlayModes',
  signalAfterPlay: true,
  log: false,
} as const satisfies PlayLookup;

/** The text animation page. */
export const TEXT_UPLOAD: MjpegUploadConfig = {
  page: 'text',
  logPrefix: '[TextAnim] ',
  nameRule: SHORT_NAME_RULE,
  namesPageSize: 20,
  frameRate: (caps) => caps.textAnimationTargetFps,
  sizeCap: fixedCap(UploadTexts.outputTooLarge('2.5')),
  progressDialog: STANDARD_DIALOG,
  produceFailed: UploadTexts.uploadFailed,
  waitAfterPauseMs: 600,
  successMessage: UploadTexts.uploadComplete,
  successSignalDelayMs: 0,
  play: { ...LIST_LOOKUP, cacheFirst: false, waitBeforeListsMs: 800, attempts: 5, gapMs: 500, log: true },
};

/** The photo slideshow page. */
export const PHOTO_UPLOAD: MjpegUploadConfig = {
  page: 'photo',
  nameRule: SHORT_NAME_RULE,
  namesPageSize: 20,
  frameRate: (caps) => caps.targetFps,
  sizeCap: fixedCap({
    en: 'File is too large. Max 2.5 MB',
    zh: '文件过大，最大 2.5 MB。请删除部分照片或者缩短显示时间。',
  }),
  progressDialog: STANDARD_DIALOG,
  produceFailed: UploadTexts.uploadFailed,
  waitAfterPauseMs: 600,
  successMessage: UploadTexts.uploadComplete,
  successSignalDelayMs: 600,
  play: { ...LIST_LOOKUP, waitBeforeInfoMs: 200, cacheWhenListFails: false },
};

/**
 * The video conversion page. The conversion refused streams over the record's maximum, but the
 * header, the `Q760U`'s re-encoding and the keystone warp all add to a stream: the file as sent
 * is held to the same maximum.
 */
export const CONVERSION_UPLOAD: MjpegUploadConfig = {
  page: 'conversion',
  nameRule: SHORT_NAME_RULE,
  namesPageSize: 20,
  frameRate: (caps) => caps.targetFps,
  sizeCap: byRecord,
  progressDialog: STANDARD_DIALOG,
  produceFailed: UploadTexts.uploadFailed,
  waitAfterPauseMs: 600,
  successMessage: UploadTexts.uploadComplete,
  messageBeforePlay: true,
  successSignalDelayMs: 600,
  play: { ...LIST_LOOKUP, replayCurrentFile: 'withPlayModes', command: 'singleLoopOnQ970x' },
};

/** MJPEG presets: named from the preset, so no name dialog. */
export const PRESET_UPLOAD: MjpegUploadConfig = {
  page: 'preset',
  logPrefix: '[Preset] ',
  logUploadAs: 'upload preset',
  namesPageSize: 20,
  frameRate: (caps) => caps.targetFps,
  sizeCap: fixedCap(UploadTexts.outputTooLarge('2.5')),
  progressDialog: STANDARD_DIALOG,
  produceFailed: UploadTexts.uploadFailed,
  waitAfterPauseMs: 0,
  successMessage: UploadTexts.uploadComplete,
  successSignalDelayMs: 0,
  play: { ...LIST_LOOKUP, attempts: 3, gapMs: 200 },
};

/**
 * The keystone page's preview projection: no dialog, no cancel, warnings only. Its stream is
 * built to the cap less the header, and the file is held to the cap once the model's flip or
 * mirror (which encodes every frame again) and the header are added.
 */
export const KEYSTONE_PREVIEW_UPLOAD: MjpegUploadConfig = {
  page: 'keystonePreview',
  namesPageSize: 20,
  frameRate: (caps) => caps.targetFps,
  sizeCap: fixedCap(UploadTexts.outputTooLarge('2.5')),
  produceFailed: UploadTexts.uploadFailed,
  pauseBeforeStorageCheck: true,
  waitAfterPauseMs: 0,
  successMessage: { en: 'Projected to device', zh: '已投射到设备' },
  notPlayingMessage: {
    en: 'Sent to the device, but it did not start playing',
    zh: '已发送到设备，但设备未开始播放',
  },
  clearCachesBeforeSignal: true,
  successSignalDelayMs: 0,
  play: {
    ...LIST_LOOKUP,
    askCurrentFile: false,
    cacheWhenListFails: false,
    attempts: 3,
    gapMs: 200,
    command: 'plain',
    confirmAfterMs: 300,
    signalAfterPlay: false,
  },
  failuresAsWarnings: true,
  finishWhenPageClosed: true,
};

/** The drawing projection page. */
export const DRAWING_UPLOAD: MjpegUploadConfig = {
  page: 'drawing',
  nameRule: DRAWING_NAME_RULE,
  readyBeforeName: true,
  namesPageSize: 50,
  frameRate: (caps) => caps.targetFps,
  sizeCap: byRecord,
  progressDialog: {
    title: { en: 'Draw & Project', zh: '手绘投影' },
    firstStatus: { en: 'Preparing projection...', zh: '准备投射...' },
    cancel: 'onceTransferStarts',
  },
  produceFailed: { en: 'Failed to render drawing animation', zh: '生成手绘动画失败' },
  waitAfterPauseMs: 500,
  successMessage: { en: 'Drawing projection is now playing', zh: '手绘投影已开始播放' },
  notPlayingMessage: {
    en: 'Drawing uploaded, but the device did not start playing it',
    zh: '手绘动画已上传，但设备未开始播放',
  },
  clearCachesBeforePlay: true,
  successSignalDelayMs: 0,
  play: { ...LIST_LOOKUP, cacheFirst: false, attempts: 3, gapMs: 220, command: 'plain' },
};
