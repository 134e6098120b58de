// Test support: one frame of the text page's live preview, laid out and placed in one step (the
// preview itself keeps the layout between frames and places it anew at each phase).
import type { TextMeasurer } from '../services/animation/text/textLayout';
import {
  placedTextPreview,
  textPreviewText,
  type TextPreviewContent,
  type TextPreviewFrame,
} from '../pages/animation/text/textPreview';

/** The preview of `c` in `box` at phase `t`. */
export function textPreviewFrame(
  c: TextPreviewContent,
  box: { readonly width: number; readonly height: number },
  t: number,
  measurer: TextMeasurer,
): TextPreviewFrame {
  return placedTextPreview(textPreviewText(c, box, measurer), c, box, t);
}
