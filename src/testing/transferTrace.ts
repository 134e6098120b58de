// Test and benchmark support: a virtual projector's trace read as one transfer's chunks, so a
// test can say packet by packet what the phone sent again and what the device held by then.
import { parseV2Packet, V2PacketType } from '../services/ble/transferPackets';
import type { TraceEntry } from '../sim';

/** A DATA packet the phone wrote, or an ACK or NAK the device's notification carried. */
export type TransferEvent =
  | { t: number; kind: 'data'; seq: number }
  | { t: number; kind: 'ack' | 'nak'; seq: number; cumulative: number; error: number };

/** The DATA, ACK and NAK packets of the trace, in order; START's answer left out. */
export function transferEvents(trace: readonly TraceEntry[]): TransferEvent[] {
  const out: TransferEvent[] = [];
  let dataSent = false;
  for (const e of trace) {
    const p = parseV2Packet(e.bytes);
    if (!p) continue;
    if (e.dir !== 'notify') {
      if (p.type !== V2PacketType.data) continue;
      dataSent = true;
      // A DATA packet's chunk index is its header's seq.
      out.push({
        t: e.t,
        kind: 'data',
        seq: new DataView(e.bytes.buffer, e.bytes.byteOffset).getUint32(8, true),
      });
    } else if ((p.type === V2PacketType.ack || p.type === V2PacketType.nak) && dataSent) {
      const kind = p.type === V2PacketType.ack ? 'ack' : 'nak';
      out.push({ t: e.t, kind, seq: p.seq, cumulative: p.cumulative, error: p.error });
    }
  }
  return out;
}

/** A chunk written again: whether the device held it then, and how long it had been silent. */
export interface Resend {
  seq: number;
  t: number;
  /** The device had acknowledged the chunk (singly or by its cumulative count). */
  held: boolean;
  /** Time since the device's last ACK or NAK. */
  sinceAnswerMs: number;
}

/** Every DATA packet after the first of its chunk, with what the device had said by then. */
export function resends(events: readonly TransferEvent[]): Resend[] {
  const held = new Set<number>();
  const sent = new Set<number>();
  const out: Resend[] = [];
  let lastAnswer = Number.NEGATIVE_INFINITY;
  let mark = 0;
  for (const e of events) {
    if (e.kind === 'data') {
      if (sent.has(e.seq))
        out.push({ seq: e.seq, t: e.t, held: held.has(e.seq), sinceAnswerMs: e.t - lastAnswer });
      sent.add(e.seq);
      continue;
    }
    lastAnswer = e.t;
    if (e.kind === 'ack') held.add(e.seq);
    for (; mark < e.cumulative; mark++) held.add(mark);
  }
  return out;
}

/**
 * The longest time the phone heard nothing while a chunk it wrote was not yet acknowledged,
 * counted from its last write or the device's last answer, whichever came later.
 */
export function longestSilenceMs(events: readonly TransferEvent[]): number {
  const outstanding = new Set<number>();
  let last = Number.NEGATIVE_INFINITY;
  let longest = 0;
  for (const e of events) {
    if (e.kind === 'data') {
      outstanding.add(e.seq);
    } else {
      if (outstanding.size > 0) longest = Math.max(longest, e.t - last);
      if (e.kind === 'ack') outstanding.delete(e.seq);
      for (const i of outstanding) if (i < e.cumulative) outstanding.delete(i);
    }
    last = e.t;
  }
  return longest;
}
