import type { DeviceCapabilities } from '../../../models/deviceCapabilities';
import type { TextPair } from '../../../models/textPair';
import { DRAWING_NAME_RULE, SHORT_NAME_RULE, type TypedNameRule } from '../../../models/uploadFileName';
import { UploadTexts } from './mjpegUploadTexts';
import type { ProgressDialogConfig } from './uploadProgress';

// Each page's road is a short list of steps, read in order: the steps before the transfer (after
// the stream is made, headed and held to the size cap) and the steps after a transfer the device
// stored. What every page does the same (the failure endings, the display switched back on at
// once after any failure, the messages by failure code) the engine does once.

/** A step between the size cap and the transfer. */
export type BeforeTransferStep =
  /** Free space less the device's reserve must hold the file. */
  | 'checkStorage'
  /** The display off through the guard (its reply does not matter). */
  | 'pauseDisplay'
  /** The progress dialog at "Uploading 0%"; a drawing's Cancel works from here on. */
  | 'showUploading'
  /** A page that picks its file name only now (the keystone preview). */
  | 'chooseName'
  | { readonly waitMs: number };

/** A step of finding the stored file in order to play it; the first that finds it ends the search. */
export type LookupStep =
  /**
   * "info": when the device already plays a file of that name, its "current_index" is played
   * ('withPlayModes': only where the model has play modes, else nothing is played at all).
   */
  | { readonly currentFile: 'play' | 'withPlayModes' }
  /** The command service's entry for the name, from an earlier list. */
  | 'cachedEntry'
  /**
   * Up to `lists` file lists, each asked of the device afresh, `gapMs` after each that misses;
   * a list without reply looks at the cached entry when `cacheWhenListFails`.
   */
  | { readonly lists: number; readonly gapMs: number; readonly cacheWhenListFails: boolean }
  | { readonly waitMs: number };

/**
 * 'byPlayModes': "single_loop" where the model has play modes, else a plain play;
 * 'singleLoopOnQ970x': "single_loop" on the Q970X only; 'plain': always a plain play.
 */
export type PlayCommand = 'byPlayModes' | 'singleLoopOnQ970x' | 'plain';

export interface PlayLookup {
  readonly find: readonly LookupStep[];
  readonly command: PlayCommand;
  /**
   * A second search this long after the first. 'always': "info" is asked first, and the search
   * and the play run again unless it names the file (the keystone preview). 'whenMissed': only
   * when the first search found nothing, for a device that lists a new file a moment late.
   */
  readonly secondRound?: { readonly afterMs: number; readonly when: 'always' | 'whenMissed' };
  /** A files-changed signal right after a play command. */
  readonly signalAfterPlay: boolean;
  /** The lookup writes its steps to the log (under the page's prefix). */
  readonly log?: boolean;
}

/** A step after a transfer the device stored. */
export type SuccessStep =
  | { readonly play: PlayLookup }
  /**
   * The display on through the guard after `afterMs`; 'unlessPlaying': not when the model has
   * play modes and the device took the play command, which brings the display back itself.
   */
  | { readonly restoreDisplay: 'always' | 'unlessPlaying'; readonly afterMs: number }
  /** The page's success message (its not-playing warning when a play before it was not taken). */
  | 'sayDone'
  /** The command service forgets its cached device state. */
  | 'clearCaches'
  | { readonly signalFilesChanged: { readonly afterMs: number } };

export interface SizeCap {
  readonly maxBytes: (caps: DeviceCapabilities) => number;
  readonly message: (caps: DeviceCapabilities) => TextPair;
}

/** One upload page: its road, and the texts and limits in which the six pages differ. */
export interface MjpegUploadConfig {
  readonly beforeTransfer: readonly BeforeTransferStep[];
  readonly afterSuccess: readonly SuccessStep[];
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
  readonly successMessage: TextPair;
  /** In place of a success message that says the file plays, when no play was taken. */
  readonly notPlayingMessage?: TextPair;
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

/** The road of the pages with a progress dialog, up to the transfer: storage, 0 %, display off, a wait. */
const dialogRoad = (waitMs: number): BeforeTransferStep[] =>
  waitMs > 0
    ? ['checkStorage', 'showUploading', 'pauseDisplay', { waitMs }]
    : ['checkStorage', 'showUploading', 'pauseDisplay'];
const restoreUnlessPlaying = (afterMs: number): SuccessStep => ({ restoreDisplay: 'unlessPlaying', afterMs });
const restoreAlways = (afterMs: number): SuccessStep => ({ restoreDisplay: 'always', afterMs });
const signal = (afterMs = 0): SuccessStep => ({ signalFilesChanged: { afterMs } });
const currentFile: LookupStep = { currentFile: 'play' };

/** The text animation page. */
export const TEXT_UPLOAD: MjpegUploadConfig = {
  beforeTransfer: dialogRoad(600),
  afterSuccess: [
    {
      play: {
        find: [currentFile, { waitMs: 800 }, { lists: 5, gapMs: 500, cacheWhenListFails: true }],
        command: 'byPlayModes',
        signalAfterPlay: true,
        log: true,
      },
    },
    restoreUnlessPlaying(2000),
    'sayDone',
    signal(),
  ],
  logPrefix: '[TextAnim] ',
  nameRule: SHORT_NAME_RULE,
  namesPageSize: 20,
  frameRate: (caps) => caps.textAnimationTargetFps,
  sizeCap: fixedCap(UploadTexts.outputTooLarge('2.5')),
  progressDialog: STANDARD_DIALOG,
  produceFailed: UploadTexts.uploadFailed,
  successMessage: UploadTexts.uploadComplete,
};

/** The photo slideshow page. */
export const PHOTO_UPLOAD: MjpegUploadConfig = {
  beforeTransfer: dialogRoad(600),
  afterSuccess: [
    {
      play: {
        find: [
          { waitMs: 200 },
          currentFile,
          'cachedEntry',
          { lists: 1, gapMs: 0, cacheWhenListFails: false },
        ],
        command: 'byPlayModes',
        signalAfterPlay: true,
      },
    },
    restoreUnlessPlaying(300),
    'sayDone',
    signal(600),
  ],
  nameRule: SHORT_NAME_RULE,
  namesPageSize: 20,
  frameRate: (caps) => caps.targetFps,
  sizeCap: fixedCap({
    en: 'File is too large. Max 2.5 MB',
    zh: '文件过大，最大 2.5 MB。请删除部分照片或者缩短显示时间。',
  }),
  progressDialog: STANDARD_DIALOG,
  produceFailed: UploadTexts.uploadFailed,
  successMessage: UploadTexts.uploadComplete,
};

/**
 * The video conversion page. The conversion refuses streams that do not fit the record's maximum
 * with their header, but the `Q760U`'s re-encoding and the keystone warp may still add to a
 * stream: the file as sent is held to the same maximum.
 */
export const CONVERSION_UPLOAD: MjpegUploadConfig = {
  beforeTransfer: dialogRoad(600),
  afterSuccess: [
    'sayDone',
    {
      play: {
        find: [
          { currentFile: 'withPlayModes' },
          'cachedEntry',
          { lists: 1, gapMs: 0, cacheWhenListFails: true },
        ],
        command: 'singleLoopOnQ970x',
        signalAfterPlay: true,
      },
    },
    restoreUnlessPlaying(500),
    signal(600),
  ],
  nameRule: SHORT_NAME_RULE,
  namesPageSize: 20,
  frameRate: (caps) => caps.targetFps,
  sizeCap: byRecord,
  progressDialog: STANDARD_DIALOG,
  produceFailed: UploadTexts.uploadFailed,
  successMessage: UploadTexts.uploadComplete,
};

/** MJPEG presets: named from the preset, so no name dialog; the transfer follows the display off at once. */
export const PRESET_UPLOAD: MjpegUploadConfig = {
  beforeTransfer: dialogRoad(0),
  afterSuccess: [
    {
      play: {
        find: [currentFile, 'cachedEntry', { lists: 3, gapMs: 200, cacheWhenListFails: true }],
        command: 'byPlayModes',
        secondRound: { afterMs: 300, when: 'whenMissed' },
        signalAfterPlay: true,
      },
    },
    restoreUnlessPlaying(2000),
    'sayDone',
    signal(),
  ],
  logPrefix: '[Preset] ',
  logUploadAs: 'upload preset',
  namesPageSize: 20,
  frameRate: (caps) => caps.targetFps,
  sizeCap: fixedCap(UploadTexts.outputTooLarge('2.5')),
  progressDialog: STANDARD_DIALOG,
  produceFailed: UploadTexts.uploadFailed,
  successMessage: UploadTexts.uploadComplete,
};

/**
 * The keystone page's preview projection: no dialog, no cancel, warnings only. Its stream is
 * built to the cap less the header, and the file is held to the cap once the model's flip or
 * mirror (which encodes every frame again) and the header are added.
 */
export const KEYSTONE_PREVIEW_UPLOAD: MjpegUploadConfig = {
  beforeTransfer: ['pauseDisplay', 'checkStorage', 'chooseName'],
  afterSuccess: [
    {
      play: {
        find: ['cachedEntry', { lists: 3, gapMs: 200, cacheWhenListFails: false }],
        command: 'plain',
        secondRound: { afterMs: 300, when: 'always' },
        signalAfterPlay: false,
      },
    },
    restoreAlways(1000),
    'sayDone',
    'clearCaches',
    signal(),
  ],
  namesPageSize: 20,
  frameRate: (caps) => caps.targetFps,
  sizeCap: fixedCap(UploadTexts.outputTooLarge('2.5')),
  produceFailed: UploadTexts.uploadFailed,
  successMessage: { en: 'Projected to device', zh: '已投射到设备' },
  notPlayingMessage: {
    en: 'Sent to the device, but it did not start playing',
    zh: '已发送到设备，但设备未开始播放',
  },
  failuresAsWarnings: true,
  finishWhenPageClosed: true,
};

/** The drawing projection page. */
export const DRAWING_UPLOAD: MjpegUploadConfig = {
  beforeTransfer: dialogRoad(500),
  afterSuccess: [
    'clearCaches',
    {
      play: {
        find: [currentFile, { lists: 3, gapMs: 220, cacheWhenListFails: true }],
        command: 'plain',
        secondRound: { afterMs: 300, when: 'whenMissed' },
        signalAfterPlay: true,
      },
    },
    restoreAlways(300),
    'sayDone',
    signal(),
  ],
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
  successMessage: { en: 'Drawing projection is now playing', zh: '手绘投影已开始播放' },
  notPlayingMessage: {
    en: 'Drawing uploaded, but the device did not start playing it',
    zh: '手绘动画已上传，但设备未开始播放',
  },
};
