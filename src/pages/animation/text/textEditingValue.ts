import { ValueNotifier } from '../../../core';

/** A text field's content with its selection and the range an input method is composing. */
export interface TextEditingValue {
  readonly text: string;
  /** UTF-16 offsets; `base` is where the selection started, `extent` where it ends (the caret). */
  readonly selection: { readonly base: number; readonly extent: number };
  /** The range an input method is still composing; none (or an empty range) when it is not. */
  readonly composing?: { readonly start: number; readonly end: number };
}

export const EMPTY_EDITING_VALUE: TextEditingValue = { text: '', selection: { base: 0, extent: 0 } };

/** A collapsed caret at `offset` (the end by default), nothing composing. */
export function editingValueOf(text: string, offset = text.length): TextEditingValue {
  return { text, selection: { base: offset, extent: offset } };
}

/** True when an input method composes a non-empty range: its text must not be touched yet. */
export function isComposing(value: TextEditingValue): boolean {
  const c = value.composing;
  return c !== undefined && c.start >= 0 && c.end >= 0 && c.start !== c.end;
}

/** Turns an edit into the value the field shows; it may limit the text and move the caret. */
export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

/** Runs `formatters` in order, each on the previous one's result. */
export function applyFormatters(
  formatters: readonly TextInputFormatter[],
  oldValue: TextEditingValue,
  newValue: TextEditingValue,
): TextEditingValue {
  return formatters.reduce((value, f) => f.formatEditUpdate(oldValue, value), newValue);
}

function sameValue(a: TextEditingValue, b: TextEditingValue): boolean {
  return (
    a.text === b.text &&
    a.selection.base === b.selection.base &&
    a.selection.extent === b.selection.extent &&
    a.composing?.start === b.composing?.start &&
    a.composing?.end === b.composing?.end
  );
}

/**
 * The value behind a text field, held by the page: the field shows it and writes every edit back;
 * the page reads the text, listens for changes and replaces the text itself.
 */
export class TextEditingController extends ValueNotifier<TextEditingValue> {
  constructor(initial: TextEditingValue = EMPTY_EDITING_VALUE) {
    super(initial, sameValue);
  }

  get text(): string {
    return this.value.text;
  }

  /** Replaces the text with a collapsed caret at its end and no composing range. */
  set text(text: string) {
    this.value = editingValueOf(text);
  }

  /** Takes an edit of the field as `formatters` turn it; returns the value now held. */
  applyEdit(newValue: TextEditingValue, formatters: readonly TextInputFormatter[]): TextEditingValue {
    this.value = applyFormatters(formatters, this.value, newValue);
    return this.value;
  }
}
