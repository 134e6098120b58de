/*
 * Holds the wording of the MJPEG upload, English and Chinese side by side, for its messages,
 * progress dialog and questions. Fixed texts are plain pairs. Texts that carry a value are
 * functions building both languages from one argument, so the two cannot show different numbers.
 */
import type { TextPair } from '../../../models/textPair';

const MIB = 1_048_576;

/** A byte count in MB as the messages print it: two decimals. */
export function megabytes(bytes: number): string {
  // Rounds to two decimals: 1,572,864 bytes give "1.50", and a file of 5,000 bytes already prints
  // as "0.00".
  return (bytes / MIB).toFixed(2);
}

/** The texts of the MJPEG upload, in both languages. */
export const UploadTexts = {
  connectFirst: { en: 'Please connect a device first', zh: '请先连接设备' },
  readFilesFailed: { en: 'Failed to read device files', zh: '读取设备文件失败' },
  uploadFailed: { en: 'Upload failed', zh: '上传失败' },
  uploadComplete: { en: 'Upload complete', zh: '上传成功' },
  cancelled: { en: 'Upload cancelled', zh: '已取消上传' },
  writeFailedQ970x: {
    en: 'Write failed. The device disconnected or powered off.',
    zh: '写入失败，设备已断开连接或断电',
  },
  systemFile: { en: 'System files cannot be overwritten', zh: '系统文件不可覆盖' },
  // The engine passes the size of the whole file, frame-rate header included, not the shortfall.
  // It also holds back a reserve, so this can appear for a file smaller than the free space.
  notEnoughStorage: (bytes: number): TextPair => ({
    en: `Not enough storage. File size: ${megabytes(bytes)} MB.`,
    zh: `设备存储空间不足，当前文件 ${megabytes(bytes)} MB，无法传输。`,
  }),
  /** The size cap's message; `maxMb` as the page prints it ("2.5"). */
  outputTooLarge: (maxMb: string): TextPair => ({
    en: `Output too large. Max ${maxMb} MB. Adjust and retry.`,
    zh: `生成文件过大，最大 ${maxMb} MB。请调整内容后重试。`,
  }),

  dialogTitle: { en: 'Upload Animation', zh: '上传动画' },
  preparing: { en: 'Preparing animation...', zh: '正在生成动画...' },
  renderingAntialias: { en: 'Rendering anti-aliasing...', zh: '正在渲染抗锯齿...' },
  // Prints the number as given; rounding is up to the caller.
  uploading: (percent: number): TextPair => ({ en: `Uploading ${percent}%`, zh: `正在上传 ${percent}%` }),
  writing: {
    en: 'Writing to device storage, please do not exit APP or power off device...',
    zh: '正在写入存储，请勿退出APP或断开设备电源...',
  },
  cancelling: { en: 'Cancelling...', zh: '正在取消...' },
  cancelButton: { en: 'Cancel Upload', zh: '取消上传' },
  writingButton: { en: 'Writing, do not exit or power off', zh: '写入中，请勿退出或断电' },

  duplicateTitle: { en: 'Duplicate Found', zh: '发现重名文件' },
  // Names are compared ignoring letter case, so the device's own file may be spelled differently
  // from the name shown.
  duplicateText: (storedName: string): TextPair => ({
    en: `The device already has ${storedName}. Continue to overwrite?`,
    zh: `设备内已存在 ${storedName}，继续会覆盖。`,
  }),
  nameTitle: { en: 'Animation Name', zh: '输入动画名称' },
  nameHint: { en: 'Enter animation name', zh: '请输入动画名称' },
  cancel: { en: 'Cancel', zh: '取消' },
  confirm: { en: 'Confirm', zh: '确认' },
} as const;
