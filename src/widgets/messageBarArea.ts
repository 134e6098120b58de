import { Deferred, ValueNotifier } from '../core';

export type MessageBarKind = 'info' | 'success' | 'warning' | 'error' | 'persistent';

export interface MessageBar {
  readonly id: number;
  readonly kind: MessageBarKind;
  readonly message: string;
  /** Distance from the page's bottom edge; undefined: the safe-area inset plus 16. */
  readonly bottomMargin: number | undefined;
  readonly durationMs: number;
}

/** Closes one shown bar; `closed` settles when it has gone, however it went. */
export interface MessageBarHandle {
  close(): void;
  readonly closed: Promise<void>;
}

/** What may cover the screen's bottom edge under a page: the tab shell's bar, the keyboard. */
export type BottomCoverSource = 'tab-bar' | 'keyboard';

/** A box on the screen, in CSS pixels from its top left corner. */
export interface ScreenBox {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

/** Where a page's own buttons stand now; undefined while they do not show. */
export type KeepClearBox = () => ScreenBox | undefined;

/**
 * The app's message area: at most one floating bar, no queue. A new bar replaces the shown
 * one at once; each bar leaves by itself after its duration.
 */
export class MessageBarArea {
  readonly current = new ValueNotifier<MessageBar | undefined>(undefined);
  /**
   * How far up from the screen's bottom edge the page ends (the highest cover, in pixels): a
   * bar's margin counts from there, so it never lies over a tab bar or the keyboard.
   */
  readonly bottomCover = new ValueNotifier(0);
  private readonly _covers = new Map<BottomCoverSource, number>();
  private readonly _keepClear = new Set<KeepClearBox>();
  private _nextId = 1;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _closed: Deferred<void> | undefined;

  show(bar: Omit<MessageBar, 'id'>): MessageBarHandle {
    this.clear();
    const shown: MessageBar = { ...bar, id: this._nextId++ };
    const closed = new Deferred<void>();
    this._closed = closed;
    this.current.value = shown;
    this._timer = setTimeout(() => this.close(shown.id), shown.durationMs);
    return { close: () => this.close(shown.id), closed: closed.promise };
  }

  /** Removes the shown bar, if it is still the one with `id`. */
  close(id: number): void {
    if (this.current.value?.id === id) this.clear();
  }

  /** `source` now covers `px` of the screen's bottom; 0 when it shows no longer. */
  setBottomCover(source: BottomCoverSource, px: number): void {
    if (px > 0) this._covers.set(source, px);
    else this._covers.delete(source);
    this.bottomCover.value = Math.max(0, ...this._covers.values());
  }

  /**
   * Bars stand clear of what `box` gives (buttons a page keeps near the bottom of its content,
   * where a bar would lie over them) until the returned call.
   */
  keepClearOf(box: KeepClearBox): () => void {
    this._keepClear.add(box);
    return () => void this._keepClear.delete(box);
  }

  /** The boxes that show now and that a bar must not lie over. */
  keepClearBoxes(): ScreenBox[] {
    return [...this._keepClear].flatMap((box) => box() ?? []);
  }

  /** Removes whatever shows. */
  clear(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    this._closed?.resolve();
    this._closed = undefined;
    this.current.value = undefined;
  }
}

export const messageBarArea = new MessageBarArea();
