import type { TextPair } from '../../models/textPair';

/** The texts the Control tab's controller shows in message bars or stores with the list. */
export const CONTROL_TEXTS = {
  noFiles: { en: 'No files', zh: '暂无文件' },
  playbackFailed: { en: 'Playback failed', zh: 'Playback failed' },
  // For actions the device refused or did not answer, where no device message says more.
  actionFailed: {
    en: 'The device did not carry this out. Please try again.',
    zh: '设备未执行该操作，请重试',
  },
  turnSignal: { en: 'Turn Signal', zh: '转向灯' },
  presetAnimation: { en: 'Preset Animation', zh: '预设动画' },
  deleting: { en: 'Deleting, please wait', zh: '正在删除，请稍后' },
  systemFileNoDelete: { en: 'System files cannot be deleted', zh: '系统文件不可删除' },
  deleteFailed: { en: 'Delete failed', zh: '删除失败' },
  deleted: { en: 'Deleted', zh: '删除成功' },
  listIncomplete: {
    en: 'Not every file could be read from the device. Tap Refresh to try again.',
    zh: '未能读取设备上的全部文件，请点击刷新重试',
  },
} as const satisfies Record<string, TextPair>;

/** Said when the device holds more files than the tab shows. */
export function firstFilesShownText(count: number): TextPair {
  return {
    en: `Only the first ${count.toLocaleString('en-US')} files are shown.`,
    zh: `仅显示前 ${count} 个文件`,
  };
}

export function playingText(title: string): TextPair {
  return { en: `Playing: ${title}`, zh: `正在播放: ${title}` };
}

/** One text in both languages: what the device said. */
export function deviceText(text: string): TextPair {
  return { en: text, zh: text };
}
