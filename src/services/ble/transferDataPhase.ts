import { delay, nowMs, type Subscription } from '../../core';
import type { TransferCancelToken } from './transferCancelToken';
import { chunkPayload, type V2Packet } from './transferPackets';
import {
  MAX_WINDOW_FAILURES,
  TransferWindow,
  windowAckTimeoutMs,
  type TransferProfile,
  type WindowWaitEnd,
} from './transferWindow';

const WINDOW_CHECK_MS = 10;
const MISSING_ROUNDS = 5;
const RETRANSMIT_ROUNDS = 3;

/** What the data phase uses of the transfer: its packets, writes and the link. */
export interface DataPhaseHost {
  /** Device packets of the running session, until the subscription is cancelled. */
  packets(listener: (packet: V2Packet) => void): Subscription;
  /** Writes one DATA packet; false when it failed (a lost link already marked). */
  writeChunk(index: number, payload: Uint8Array, label: string): Promise<boolean>;
  linkLost(): boolean;
  markDisconnected(label: string): void;
  /** The device refused the transfer with this code. */
  refused(code: number): void;
  log(message: string): void;
}

function list(indices: readonly number[]): string {
  return `[${indices.join(', ')}]`;
}

/**
 * The data phase of one attempt: every chunk in window passes, each followed by the wait for its
 * acknowledgements, the missing-packet rounds, the resending of refused chunks and, at the end,
 * one last try for whatever the device never confirmed. The window decides; this writes and waits.
 */
export class TransferDataPhase {
  private readonly window: TransferWindow;
  /** Percentage last written to the log. */
  private lastLogged = -1;

  constructor(
    private readonly host: DataPhaseHost,
    private readonly bytes: Uint8Array,
    private readonly chunkSize: number,
    count: number,
    initialWindow: number,
    profile: TransferProfile,
    /** False: a window wait ends only when complete, refused or at its limit (for comparison). */
    silenceEndsWait = true,
  ) {
    this.window = new TransferWindow(count, initialWindow, profile, silenceEndsWait);
  }

  /** Runs the phase; true once every chunk went out, false when it had to stop. */
  async run(token: TransferCancelToken | undefined, onProgress: (percent: number) => void): Promise<boolean> {
    const w = this.window;
    const sub = this.host.packets((p) => w.onPacket(p, nowMs()));
    try {
      while (!w.done) {
        if (token?.isCancelled) return false;
        if (this.host.linkLost()) {
          this.host.markDisconnected('during data send');
          return false;
        }
        const end = w.passEnd;
        if (this._fatalNakEnds(w)) return false;

        if (!(await this._sendPass(end, token))) return false;
        if (this._interrupted(w, token)) continue;

        const ended = await this._waitForWindowAck(w, w.base, end, token);
        let complete = ended === 'complete';
        if (!complete && !this._interrupted(w, token)) {
          complete = await this._retryMissingPackets(end, ended === 'quiet', token);
        }
        if (this._interrupted(w, token)) continue;
        if (w.retransmit.size > 0 && !(await this._retransmitNakPackets(token))) return false;
        if (this._interrupted(w, token)) continue;

        let unresolvedInWindow = false;
        if (w.retransmit.size > 0) {
          this._log(
            `WARNING: unresolved NAK packets after ${RETRANSMIT_ROUNDS} retries: ${list(w.requested())}`,
          );
          unresolvedInWindow = w.giveUpRequested(end);
        }

        if (!complete || unresolvedInWindow) {
          const verdict = w.passFailed();
          this._log(
            `window ack failed base=${w.base} end=${end} (retry ${w.failures}/${MAX_WINDOW_FAILURES})`,
          );
          if (verdict === 'giveUp') {
            this._log('max window retries reached, aborting');
            return false;
          }
          continue;
        }

        w.passSucceeded(end);
        const p = w.progress;
        onProgress(p);
        if (Math.trunc(p / 10) !== Math.trunc(this.lastLogged / 10)) {
          this._log(`progress ${p}%`);
          this.lastLogged = p;
        }
      }

      if (!(await this._finalCheck(token))) return false;
      // A refusal that arrives after the last window (storage found short at the end) still counts.
      return !this._fatalNakEnds(w);
    } finally {
      sub.cancel();
    }
  }

  /** Writes the window's unacknowledged chunks; false when a write failed. */
  private async _sendPass(end: number, token?: TransferCancelToken): Promise<boolean> {
    const w = this.window;
    let written = 0;
    for (let i = w.base; i < end; i++) {
      if (w.acked.has(i)) continue;
      if (this._interrupted(w, token)) return true;
      if (!(await this._writeChunk(i, `data packet seq=${i}`))) return false;
      written += 1;
      if (written % 5 === 0) await delay(5);
    }
    return true;
  }

  private async _writeChunk(index: number, label: string): Promise<boolean> {
    this.window.written(index, nowMs());
    return this.host.writeChunk(index, chunkPayload(this.bytes, this.chunkSize, index), label);
  }

  /** The phase must stop sending: cancelled, link gone or refused. The loop head says which. */
  private _interrupted(w: TransferWindow, token?: TransferCancelToken): boolean {
    return token?.isCancelled === true || w.fatal >= 0 || this.host.linkLost();
  }

  private _fatalNakEnds(w: TransferWindow): boolean {
    if (w.fatal < 0) return false;
    this.host.refused(w.fatal);
    return true;
  }

  /**
   * Waits until the window is acknowledged or nothing more can come for what is missing, and says
   * why it ended; undefined when the phase must stop (cancelled, refused, link lost).
   */
  private async _waitForWindowAck(
    w: TransferWindow,
    base: number,
    end: number,
    token?: TransferCancelToken,
  ): Promise<WindowWaitEnd | undefined> {
    const wait = { startedMs: nowMs(), limitMs: windowAckTimeoutMs(w.current) };
    for (;;) {
      const ended = w.waitEnd(base, end, wait, nowMs());
      if (ended === 'complete') return ended;
      if (w.fatal >= 0 || token?.isCancelled) return undefined;
      if (ended !== undefined) return ended;
      if (this.host.linkLost()) {
        this.host.markDisconnected('while waiting window ack');
        return undefined;
      }
      await delay(WINDOW_CHECK_MS);
    }
  }

  /**
   * Resends what the window still misses, in up to five rounds. After a silence the device may be
   * busy (writing flash, say) with the missing chunks waiting in its queue, so the first of them
   * goes alone and the rest only once the device has answered since and then fallen silent again;
   * a device silent since keeps its queue, and the next round asks again.
   */
  private async _retryMissingPackets(
    end: number,
    afterSilence: boolean,
    token?: TransferCancelToken,
  ): Promise<boolean> {
    const w = this.window;
    let probeFirst = afterSilence;
    for (let round = 1; round <= MISSING_ROUNDS; round++) {
      if (token?.isCancelled) return false;
      if (this.host.linkLost()) {
        this.host.markDisconnected('during retry');
        return false;
      }
      if (w.fatal >= 0) return false;
      const missing = w.missing(w.base, end);
      if (missing.length === 0) return true;
      this._log(`window ack timeout, retry missing packets attempt ${round} (missing=${missing.length})`);
      if (round >= 2) await delay(round * 200);
      // A slow device may catch up meanwhile, as in a send pass: what it now holds goes not again.
      let rest = missing;
      const probe = probeFirst ? missing.find((i) => !w.acked.has(i)) : undefined;
      if (probe !== undefined) {
        if (token?.isCancelled) return false;
        const answers = w.answers;
        if (!(await this._writeChunk(probe, `window retry seq=${probe}`))) return false;
        const ended = await this._waitForWindowAck(w, w.base, end, token);
        if (ended === 'complete') return true;
        if (ended === undefined) return false;
        if (w.answers === answers) {
          probeFirst = ended === 'quiet';
          continue;
        }
        rest = missing.filter((i) => i !== probe);
      }
      let written = 0;
      for (let k = 0; k < rest.length; k++) {
        const i = rest[k];
        if (w.acked.has(i)) continue;
        if (token?.isCancelled) return false;
        if (!(await this._writeChunk(i, `window retry seq=${i}`))) return false;
        written += 1;
        if (written % 3 === 0 && k + 1 < rest.length) await delay(10);
      }
      const ended = await this._waitForWindowAck(w, w.base, end, token);
      if (ended === 'complete') return true;
      if (ended === undefined) return false;
      probeFirst = ended === 'quiet';
    }
    return false;
  }

  /** Resends NAKed chunks in up to three rounds; false only when a write failed. */
  private async _retransmitNakPackets(token?: TransferCancelToken): Promise<boolean> {
    const w = this.window;
    for (let round = 1; round <= RETRANSMIT_ROUNDS; round++) {
      const requested = w.requested();
      this._log(`retransmit NAK requested packets (attempt ${round}): ${list(requested)}`);
      for (const i of requested) {
        if (this._interrupted(w, token)) break;
        if (i < 0 || i >= w.count) continue;
        if (!(await this._writeChunk(i, `nak retry seq=${i}`))) return false;
        await delay(15);
      }
      await delay(500);
      const confirmed = w.confirmResent(requested);
      if (confirmed.length > 0) this._log(`NAK packets confirmed: ${list(confirmed)}`);
      if (w.retransmit.size === 0) {
        this._log('all NAK packets resolved');
        break;
      }
      if (this._interrupted(w, token)) break;
    }
    return true;
  }

  /** Resends whatever the device never confirmed; the STATUS then decides. */
  private async _finalCheck(token?: TransferCancelToken): Promise<boolean> {
    const w = this.window;
    const missing = w.missing();
    if (missing.length === 0) return true;
    this._log(
      `WARNING: final check found ${missing.length} unconfirmed packets: ${list(missing.slice(0, 20))}...`,
    );
    for (const i of missing) {
      if (token?.isCancelled || this.host.linkLost() || w.fatal >= 0) break;
      if (!(await this._writeChunk(i, `final missing seq=${i}`))) return false;
      await delay(15);
    }
    await delay(500);
    return true;
  }

  private _log(message: string): void {
    this.host.log(message);
  }
}
