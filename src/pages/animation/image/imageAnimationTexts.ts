/*
 * Supplies the wording of the photo slideshow page as `en`/`zh` pairs and leaves the choice of
 * language to the caller. Fixed texts are plain pairs, while those that depend on a count, a
 * position or a name are functions that build a fresh pair per call. The numbers are printed as
 * passed, without a check. The limit of 6 is also spelled out in `secondIntro` and `limitReached`,
 * so a new limit means editing those strings as well as the `max` passed in.
 */
import type { TextPair } from '../../../models/textPair';

/**
 * Starts with two line breaks because `pickInfo` appends it straight after its own sentence, which
 * makes it a separate paragraph.
 */
const PICKER_NOTE = {
  en: '\n\nNote: on some devices, the picker may not automatically disable items beyond the limit. Please control the quantity manually.',
  zh: '\n\n注意：部分设备的图片选择器可能不会自动禁用超出限制的图片，请手动控制选择数量。',
};

/** The photo slideshow page's texts, in both languages. */
export const IMAGE_PAGE_TEXTS = {
  title: { en: 'DIY Images', zh: 'DIY 图片动画' },
  intro: { en: 'Select images to create a slideshow', zh: '选择图片并制作幻灯片动画' },
  secondIntro: {
    en: 'Up to 6 images, 0.5-3s each. Set duration, then upload.',
    zh: '最多 6 张，每张 0.5-3s。设置后生成上传。',
  },
  selectionTitle: { en: 'Image Selection', zh: '图片选择' },
  selected: (count: number, max: number): TextPair => ({
    en: `Selected ${count}/${max}`,
    zh: `已选 ${count}/${max}`,
  }),
  reorderHint: { en: 'Long-press an added image to drag and reorder.', zh: '长按已添加的图片可以拖拽排序' },
  tapToAdd: { en: 'Tap to add images', zh: '点击添加图片' },
  addMore: { en: 'Add more images', zh: '继续添加图片' },
  durationTitle: { en: 'Duration Settings', zh: '持续时间设置' },
  durationText: {
    en: 'Set a duration per image. Long-press to reorder.',
    zh: '每张图片都可单独设置持续时间，长按拖动可调整顺序',
  },
  reset: { en: 'Reset', zh: '重置' },
  generatePreview: { en: 'Generate Preview', zh: '生成预览' },
  imageNumber: (position: number): TextPair => ({ en: `Image ${position}`, zh: `图片 ${position}` }),
  duration: (seconds: string): TextPair => ({ en: `Duration: ${seconds}s`, zh: `时长：${seconds}s` }),
  // `name` goes into both languages unchanged, so pass it in the language on screen: "Image 2"
  // gives "Remove Image 2".
  remove: (name: string): TextPair => ({ en: `Remove ${name}`, zh: `移除 ${name}` }),
  crop: (name: string): TextPair => ({ en: `Crop ${name}`, zh: `裁剪 ${name}` }),
  durationSlider: (name: string): TextPair => ({ en: `Duration of ${name}`, zh: `${name} 的时长` }),
  moveInstructions: {
    en: 'To move an image, press Space or Enter on its tile, use the arrow keys, then press Space or Enter again; Escape cancels.',
    zh: '移动图片：在图片卡片上按空格或回车，用方向键移动，再按空格或回车放下；按 Esc 取消。',
  },

  limitReached: { en: 'You can select up to 6 images', zh: '最多选择 6 张图片' },
  // With nothing selected yet, `remaining` equals `max` and the shorter text is used: (6, 0, 6)
  // gives "up to 6 images", (4, 2, 6) gives "4 more image(s) (2/6 selected)". Only `remaining`
  // decides, so it has to be `max - count` for the sentence to add up.
  pickInfo: (remaining: number, count: number, max: number): TextPair =>
    remaining === max
      ? {
          en: `You can select up to ${max} images.${PICKER_NOTE.en}`,
          zh: `最多可选择 ${max} 张图片。${PICKER_NOTE.zh}`,
        }
      : {
          en: `You can add ${remaining} more image(s) (${count}/${max} selected).${PICKER_NOTE.en}`,
          zh: `还可以选择 ${remaining} 张图片（当前已选 ${count}/${max}）。${PICKER_NOTE.zh}`,
        },
  cancel: { en: 'Cancel', zh: '取消' },
  continue: { en: 'Continue', zh: '继续选择' },
  tooManyTitle: { en: 'Too many images selected', zh: '选择数量超出限制' },
  tooMany: (picked: number, remaining: number): TextPair => ({
    en: `You selected ${picked} images, but only ${remaining} more can be added.\n\nThe first ${remaining} image(s) will be kept and the rest will be ignored.`,
    zh: `您选择了 ${picked} 张图片，但只能再添加 ${remaining} 张。\n\n将自动保留前 ${remaining} 张图片，其余将被忽略。`,
  }),
  cancelImport: { en: 'Cancel Import', zh: '取消导入' },
  // Needs the same `remaining` as `tooMany`, or the label contradicts the message.
  keepFirst: (remaining: number): TextPair => ({
    en: `Keep first ${remaining}`,
    zh: `保留前 ${remaining} 张`,
  }),
  filtered: (count: number): TextPair => ({
    en: `Filtered ${count} unsupported images`,
    zh: `已过滤 ${count} 张不支持的图片`,
  }),
  selectOne: { en: 'Select at least one image', zh: '请至少选择一张图片' },

  previewTitle: { en: 'Preview Animation', zh: '预览动画' },
  sendToDevice: { en: 'Send to Device', zh: '发送到设备' },

  leaveTitle: { en: 'Leave image animation?', zh: '退出图片动画？' },
  leaveMessage: { en: 'Unsaved changes will be lost.', zh: '当前修改未保存，退出后将丢失。' },
  confirm: { en: 'Confirm', zh: '确认' },
} as const;
