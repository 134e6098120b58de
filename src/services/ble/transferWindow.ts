/**
 * The sliding window of a transfer's data phase, without any I/O: which chunks the device holds,
 * which it asked for again, how wide the next pass is, and when to give up. The sender writes
 * and waits; this module decides.
 */
import { clamp } from '../../core';
import { isRetriableNak, V2PacketType, type V2Packet } from './transferPackets';

/** A window profile: one transfer attempt's window limits, counted in DATA packets. */
export interface TransferProfile {
  readonly name: string;
  readonly initialWindow: number;
  readonly minWindow: number;
  readonly maxWindow: number;
  readonly startWindow: number;
}

/** The profiles tried in order: fast first, safe when that fails. */
export function transferProfiles(q970x: boolean): TransferProfile[] {
  const prefix = q970x ? 'q970x-' : '';
  return [
    { name: `${prefix}android-fast`, initialWindow: 64, minWindow: 24, maxWindow: 64, startWindow: 32 },
    { name: `${prefix}android-safe`, initialWindow: 32, minWindow: 12, maxWindow: 48, startWindow: 16 },
  ];
}

/** Consecutive failed passes of one window after which the attempt gives up. */
export const MAX_WINDOW_FAILURES = 5;
const FAST_GROWTH = 8;
const SLOW_GROWTH = 2;
const MIB = 1_048_576;

/**
 * The first data window: the profile's, or smaller when the START answer asks for less (never
 * more than the profile's maximum). Undefined when the answer changes nothing.
 */
export function startAckWindow(profile: TransferProfile, ackWindow: number): number | undefined {
  if (ackWindow <= 0) return undefined;
  const asked = Math.min(ackWindow, profile.maxWindow);
  return asked < profile.initialWindow ? asked : undefined;
}

/** Time the whole transfer may take: 30 s plus one second per 5 KiB. */
export function transferDeadlineMs(size: number): number {
  return 30_000 + Math.trunc(size / 5120) * 1000;
}

/** How long a pass waits for its acknowledgements, by the width of the window. */
export function windowAckTimeoutMs(window: number): number {
  return 4000 + 400 * window;
}

/**
 * The shortest silence after which a device that has acknowledged part of a window has said all
 * it will say about the rest. The wait itself is learned from the link: a unit that pauses to
 * write flash, answers an event late or runs long connection intervals has shown such gaps
 * before, and the wait grows to `SILENCE_MARGIN` times the longest of them.
 */
export const ACK_QUIET_MS = 50;
/** How much longer than any gap the device has shown it takes to fall silent. */
export const SILENCE_MARGIN = 2;

/**
 * Why a window wait ends: every chunk acknowledged; every chunk still missing refused since it
 * was last written, so none of them can be acknowledged before it is sent again; the device
 * acknowledged part of the window and then fell quiet (for longer than any gap it has shown); or
 * the wait's limit passed.
 */
export type WindowWaitEnd = 'complete' | 'refused' | 'quiet' | 'limit';

/** One window wait: when it began and how long it may last, on the caller's clock. */
export interface WindowWait {
  readonly startedMs: number;
  readonly limitMs: number;
}

/** How long the device may take to report a finished file stored. */
export function completionLimitMs(size: number): number {
  const mib = Math.trunc(size / MIB);
  return mib >= 2 ? 90_000 : mib >= 1 ? 60_000 : 45_000;
}

/** State of one data phase, shared by the sending steps and the notification handler. */
export class TransferWindow {
  /** Chunks the device holds, acknowledged singly or by a cumulative count. */
  readonly acked = new Set<number>();
  /** Chunks refused with a retriable NAK and not acknowledged since. */
  readonly retransmit = new Set<number>();
  /** Chunks sent in one pass. */
  current: number;
  /** What the device last asked for; the window grows toward it. */
  target: number;
  /** Error code of the last refusal that ends the transfer, −1 for none. */
  fatal = -1;
  /** First chunk of the current pass. */
  base = 0;
  /** Consecutive failed passes of the current window. */
  failures = 0;
  private cumulativeMark = 0;
  private fastGrowth = true;
  /** Chunk 0 has gone out: from now on an ACK of seq 0 may be its own. */
  private chunk0Written = false;
  /** Refused chunks not written since: the device will say nothing more of them until resent. */
  private readonly refusedSinceWritten = new Set<number>();
  /** When the device last sent an ACK or NAK, on the caller's clock. */
  private lastAnswerMs = Number.NEGATIVE_INFINITY;
  private answerCount = 0;
  /** Copies of each chunk written, and when the last went. */
  private readonly copies: Uint32Array;
  private readonly writtenMs: Float64Array;
  /** The last answer to a chunk written once, and the longest gap the device left before one. */
  private lastPlainAnswerMs = Number.NEGATIVE_INFINITY;
  private longestGapMs = 0;

  /** `silenceEndsWait` false: a wait ends only when complete, refused or at its limit. */
  constructor(
    readonly count: number,
    initialWindow: number,
    private readonly profile: Pick<TransferProfile, 'minWindow' | 'maxWindow'>,
    private readonly silenceEndsWait = true,
  ) {
    this.current = clamp(initialWindow, profile.minWindow, profile.maxWindow);
    this.target = this.current;
    this.copies = new Uint32Array(count);
    this.writtenMs = new Float64Array(count).fill(Number.NEGATIVE_INFINITY);
  }

  /** Chunks after the current pass's start and before its end. */
  get passEnd(): number {
    return Math.min(this.base + this.current, this.count);
  }

  get done(): boolean {
    return this.base >= this.count;
  }

  /** Percent of the chunks the device holds. */
  get progress(): number {
    return this.count === 0 ? 100 : Math.trunc((this.acked.size * 100) / this.count);
  }

  /** Marked before the write, at `atMs`: its ACK may arrive before the write call returns. */
  written(index: number, atMs = Number.NEGATIVE_INFINITY): void {
    if (index === 0) this.chunk0Written = true;
    this.refusedSinceWritten.delete(index);
    if (index < 0 || index >= this.count) return;
    this.copies[index] += 1;
    this.writtenMs[index] = atMs;
  }

  /** ACKs and NAKs of the session so far: whether the device said anything since a given moment. */
  get answers(): number {
    return this.answerCount;
  }

  /** Silence after which the device has said all it will of the chunks still missing. */
  get quietMs(): number {
    return Math.max(ACK_QUIET_MS, SILENCE_MARGIN * this.longestGapMs);
  }

  /** An ACK or NAK of the transfer's session, arrived at `atMs`. */
  onPacket(p: Pick<V2Packet, 'type' | 'seq' | 'cumulative' | 'window' | 'error'>, atMs: number): void {
    if (p.type !== V2PacketType.ack && p.type !== V2PacketType.nak) return;
    this.lastAnswerMs = atMs;
    this.answerCount += 1;
    const inFile = p.seq >= 0 && p.seq < this.count;
    if (p.type === V2PacketType.ack) {
      // seq 0 also answers START: a late START ACK (holding nothing yet) is not chunk 0's.
      const startEcho = p.seq === 0 && (!this.chunk0Written || p.cumulative === 0);
      if (inFile && !startEcho) {
        this.learnGap(p.seq, atMs);
        this.held(p.seq);
      }
    } else if (isRetriableNak(p.error)) {
      if (inFile) {
        this.learnGap(p.seq, atMs);
        this.acked.delete(p.seq);
        this.retransmit.add(p.seq);
        this.refusedSinceWritten.add(p.seq);
      }
    } else if (p.error >= 0) {
      // A refusal ends the transfer whatever chunk it names, even one outside the file.
      this.fatal = p.error;
    }
    if (p.window > 0) {
      this.target = clamp(p.window, this.profile.minWindow, this.profile.maxWindow);
      if (this.target < this.current) this.current = this.target;
    }
    if (p.cumulative >= 0) {
      const upTo = Math.min(p.cumulative, this.count);
      for (let i = this.cumulativeMark; i < upTo; i++) this.held(i);
      this.cumulativeMark = Math.max(this.cumulativeMark, upTo);
    }
  }

  /**
   * The device answered chunk `seq` at `atMs`: it had owed an answer since that chunk went or since
   * it last answered, whichever came later. Only a chunk written once says so: an answer to one
   * sent again may be the answer to either copy (and the phone's own waiting before a resend is
   * no silence of the device's).
   */
  private learnGap(seq: number, atMs: number): void {
    if (this.copies[seq] !== 1) return;
    const since = Math.max(this.lastPlainAnswerMs, this.writtenMs[seq]);
    if (Number.isFinite(since)) this.longestGapMs = Math.max(this.longestGapMs, atMs - since);
    this.lastPlainAnswerMs = atMs;
  }

  private held(index: number): void {
    this.acked.add(index);
    this.retransmit.delete(index);
    this.refusedSinceWritten.delete(index);
  }

  /**
   * Whether a wait for the chunks `from`..`to` − 1 ends at `nowMs`, and why; undefined while
   * an answer for a missing chunk may still come.
   */
  waitEnd(from: number, to: number, wait: WindowWait, nowMs: number): WindowWaitEnd | undefined {
    let someHeld = false;
    let complete = true;
    let allRefused = true;
    for (let i = from; i < to; i++) {
      if (this.acked.has(i)) {
        someHeld = true;
      } else {
        complete = false;
        if (!this.refusedSinceWritten.has(i)) allRefused = false;
      }
    }
    if (complete) return 'complete';
    if (allRefused) return 'refused';
    // Chunks are answered in the order they arrive: once the device has answered some of the
    // window and then nothing for longer than it ever has, what is missing never reached it, its
    // answer got lost, or the device is busy for longer than before.
    const silentMs = nowMs - Math.max(wait.startedMs, this.lastAnswerMs);
    if (this.silenceEndsWait && someHeld && silentMs >= this.quietMs) return 'quiet';
    if (nowMs - wait.startedMs > wait.limitMs) return 'limit';
    return undefined;
  }

  /** The chunks of `from`..`to` − 1 the device does not hold yet, ascending. */
  missing(from = 0, to = this.count): number[] {
    const out: number[] = [];
    for (let i = from; i < to; i++) if (!this.acked.has(i)) out.push(i);
    return out;
  }

  isComplete(from: number, to: number): boolean {
    for (let i = from; i < to; i++) if (!this.acked.has(i)) return false;
    return true;
  }

  /** The retransmit set in ascending order. */
  requested(): number[] {
    return [...this.retransmit].sort((a, b) => a - b);
  }

  /** After a round of resending: those now held leave the retransmit set; returns them. */
  confirmResent(sent: readonly number[]): number[] {
    const confirmed = sent.filter((i) => this.acked.has(i));
    for (const i of confirmed) this.retransmit.delete(i);
    return confirmed;
  }

  /**
   * After the retransmit rounds: chunks still asked for count as not held. True when one of them
   * lies in the current pass, which then has failed.
   */
  giveUpRequested(end: number): boolean {
    let inPass = false;
    for (const i of this.retransmit) {
      this.acked.delete(i);
      if (i >= this.base && i < end) inPass = true;
    }
    return inPass;
  }

  /** A pass that failed: the next one is half as wide (not below the minimum) and grows slowly. */
  passFailed(): 'retry' | 'giveUp' {
    this.failures += 1;
    if (this.failures >= MAX_WINDOW_FAILURES) return 'giveUp';
    this.current = Math.max(this.profile.minWindow, Math.trunc(this.current / 2));
    this.fastGrowth = false;
    return 'retry';
  }

  /** A pass that the device acknowledged: the window grows toward the device's, the next starts. */
  passSucceeded(end: number): void {
    if (this.current < this.target) {
      this.current = Math.min(this.target, this.current + (this.fastGrowth ? FAST_GROWTH : SLOW_GROWTH));
    }
    this.failures = 0;
    this.base = end;
  }
}
