import { localeController } from '../l10n/localeController';
import { textFor, type TextPair } from '../models/textPair';
import { messageBarArea, type MessageBarHandle, type MessageBarKind } from './messageBarArea';

const SHORT_MS = 3000;
const PERSISTENT_MS = 86_400_000;

export const MESSAGE_BAR_COLORS: Record<MessageBarKind, string> = {
  info: 'rgba(1, 91, 174, 0.95)',
  success: 'rgba(22, 163, 74, 0.95)',
  warning: 'rgba(245, 158, 11, 0.95)',
  error: 'rgba(244, 67, 54, 0.95)',
  persistent: 'rgba(1, 91, 174, 0.95)',
};

/** The kinds of short message. */
export type ShortMessageKind = Exclude<MessageBarKind, 'persistent'>;

interface Placement {
  /** Distance from the bottom edge in logical pixels. */
  bottomMargin?: number;
}

/** Short floating messages of four kinds, and one that stays until its caller closes it. */
export const SnackBarHelper = {
  showInfo(message: string, options: Placement & { durationMs?: number } = {}): void {
    SnackBarHelper._show('info', message, options.bottomMargin, options.durationMs ?? SHORT_MS);
  },
  showSuccess(message: string, options: Placement = {}): void {
    SnackBarHelper._show('success', message, options.bottomMargin, SHORT_MS);
  },
  showWarning(message: string, options: Placement = {}): void {
    SnackBarHelper._show('warning', message, options.bottomMargin, SHORT_MS);
  },
  showError(message: string, options: Placement = {}): void {
    SnackBarHelper._show('error', message, options.bottomMargin, SHORT_MS);
  },
  /** A short message of `kind`, in the language shown when it appears. */
  showPair(kind: ShortMessageKind, text: TextPair, options: Placement = {}): void {
    const message = textFor(text, localeController.value.languageCode);
    SnackBarHelper._show(kind, message, options.bottomMargin, SHORT_MS);
  },
  /** A bar with a spinner; the caller closes it when its work ends, or a later message does. */
  showPersistent(message: string): MessageBarHandle {
    return messageBarArea.show({
      kind: 'persistent',
      message,
      bottomMargin: undefined,
      durationMs: PERSISTENT_MS,
    });
  },
  _show(kind: MessageBarKind, message: string, bottomMargin: number | undefined, durationMs: number): void {
    messageBarArea.show({ kind, message, bottomMargin, durationMs });
  },
};

/**
 * The four short messages for a controller's text pairs, each in the language shown when it
 * appears, at the default place.
 */
export const localizedMessages = {
  info: (pair: TextPair) => SnackBarHelper.showPair('info', pair),
  success: (pair: TextPair) => SnackBarHelper.showPair('success', pair),
  warning: (pair: TextPair) => SnackBarHelper.showPair('warning', pair),
  error: (pair: TextPair) => SnackBarHelper.showPair('error', pair),
} as const;
