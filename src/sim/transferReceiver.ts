// The checksums are the published CRC-16/CCITT-FALSE and CRC-32; known-answer tests pin them.
import { crc16CcittFalse, crc32 } from '../services/ble/crc';
import { deviceNameProblem } from './fileNames';
import { storedNameOf, storeFile } from './fileStore';
import { mjpegUploadFaults } from './mjpegCheck';
import type { VirtualProjector } from './virtualProjector';
import {
  isTransferPacket,
  TRANSFER_HEADER_BYTES,
  TRANSFER_VERSION,
  TransferType,
  transferPacket,
} from './wire';

/** NAK codes of the firmware. 1 and 6 ask for the chunk again; the others end the transfer. */
export const SimNak = {
  corrupt: 1,
  badRequest: 2,
  noStorage: 3,
  busy: 6,
  systemFile: 12,
} as const;

/** STATUS values of the firmware: below 4 progress, 4 stored, 5 checksum failure, 6 failed. */
export const SimStatus = { receiving: 1, writing: 3, complete: 4, crcFailed: 5, failed: 6 } as const;

export type TransferPhase = 'start' | 'data' | 'end' | 'query' | 'cancel';

/** Faults and habits of the receiver. Lists of chunk indices are used up entry by entry. */
export interface TransferKnobs {
  /** 'perChunk': an ACK for every DATA packet; 'cumulative': one after every `ackEvery` packets. */
  ackStyle: 'perChunk' | 'cumulative';
  ackEvery: number;
  /** Window the device asks for in its ACKs (0: none). */
  window: number;
  /** Refuse DATA at or beyond the cumulative count plus `window` with a NAK 6. */
  enforceWindow: boolean;
  /** One arrival of each listed chunk never reaches the device. */
  dropChunks: number[];
  /** One arrival of each listed chunk is handled twice. */
  duplicateChunks: number[];
  /** One arrival of each listed chunk is handled after the next DATA packet. */
  reorderChunks: number[];
  /** Device packets that never reach the phone, counted per transfer from 0 (START's answer). */
  loseNotifications: number[];
  /** Refuse every START with this NAK code. */
  nakAtStart: number | undefined;
  /** Refuse one arrival of a chunk with a NAK code. */
  nakChunks: { seq: number; code: number }[];
  /** One arrival of each listed chunk fails its CRC-16 check. */
  corruptChunks: number[];
  /**
   * After taking chunk `seq` the device writes to flash for `ms` and reads nothing meanwhile;
   * the chunk's answer comes after the write, and what arrived waits, in order. Used up entry by entry.
   */
  flashWrites: { seq: number; ms: number }[];
  /**
   * Each time the bytes of new chunks the device has taken (repeats not counted) cross a multiple
   * of `everyBytes` (one flash sector), it writes flash for `ms`, as under `flashWrites`.
   */
  flashPause: { everyBytes: number; ms: number } | undefined;
  /** The whole-file CRC-32 check at END fails. */
  failFileCrc: boolean;
  /** Time the device takes to store a complete file. */
  statusDelayMs: number;
  /** What QUERY answers while the file is being stored, one per QUERY, the last one repeated. */
  progressStatuses: number[];
  /** The link drops when this packet arrives (for DATA: chunk `chunk`, else the first one). */
  dropLinkAt: { phase: TransferPhase; chunk?: number } | undefined;
}

interface Session {
  id: number;
  name: string;
  size: number;
  chunkCount: number;
  chunkSize: number;
  crc32: number;
  chunks: (Uint8Array | undefined)[];
  cumulative: number;
  dataReceived: number;
  /** Payload bytes of the distinct chunks taken, for the flash sector pauses. */
  bytesTaken: number;
  highestSeen: number;
  status: number;
  queriesWhileWriting: number;
  notificationsSent: number;
  held: Uint8Array | undefined;
  timer: ReturnType<typeof setTimeout> | undefined;
  /** Packets that arrived during a flash write, while the device reads nothing. */
  backlog: Uint8Array[] | undefined;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function take(list: number[], value: number): boolean {
  const i = list.indexOf(value);
  if (i < 0) return false;
  list.splice(i, 1);
  return true;
}

/** The firmware's end of the file transfer protocol, version 2. */
export class TransferReceiver {
  readonly knobs: TransferKnobs = {
    ackStyle: 'perChunk',
    ackEvery: 4,
    window: 0,
    enforceWindow: false,
    dropChunks: [],
    duplicateChunks: [],
    reorderChunks: [],
    loseNotifications: [],
    nakAtStart: undefined,
    nakChunks: [],
    corruptChunks: [],
    flashWrites: [],
    flashPause: undefined,
    failFileCrc: false,
    statusDelayMs: 0,
    progressStatuses: [SimStatus.writing],
    dropLinkAt: undefined,
  };
  /** The transfer in progress or the last one. */
  session: Session | undefined;

  constructor(private readonly projector: VirtualProjector) {}

  /** Claims every packet with the protocol's magic. */
  receive(bytes: Uint8Array): boolean {
    if (!isTransferPacket(bytes)) return false;
    if (bytes.length < TRANSFER_HEADER_BYTES || bytes[4] !== TRANSFER_VERSION) return true;
    const backlog = this.session?.backlog;
    if (backlog) {
      backlog.push(bytes.slice());
      return true;
    }
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const session = view.getUint16(6, true);
    switch (bytes[5]) {
      case TransferType.start:
        this.onStart(bytes, view, session);
        break;
      case TransferType.data:
        this.onData(bytes, view, session);
        break;
      case TransferType.end:
        this.onEnd(bytes, view, session);
        break;
      case TransferType.query:
        if (this.linkDropsAt('query')) return true;
        this.onQuery(session);
        break;
      case TransferType.cancel:
        if (this.linkDropsAt('cancel')) return true;
        if (this.session?.id === session && this.session.status < SimStatus.complete)
          this.finish(SimStatus.failed);
        break;
    }
    return true;
  }

  private linkDropsAt(phase: TransferPhase, chunk?: number): boolean {
    const at = this.knobs.dropLinkAt;
    if (!at || at.phase !== phase || (chunk !== undefined && at.chunk !== undefined && at.chunk !== chunk)) {
      return false;
    }
    this.knobs.dropLinkAt = undefined;
    this.projector.dropLink();
    return true;
  }

  private onStart(bytes: Uint8Array, view: DataView, id: number): void {
    if (this.linkDropsAt('start')) return;
    if (this.session?.timer) clearTimeout(this.session.timer);
    const session: Session = {
      id,
      name: '',
      size: 0,
      chunkCount: 0,
      chunkSize: 0,
      crc32: 0,
      chunks: [],
      cumulative: 0,
      dataReceived: 0,
      bytesTaken: 0,
      highestSeen: -1,
      status: SimStatus.failed,
      queriesWhileWriting: 0,
      notificationsSent: 0,
      held: undefined,
      timer: undefined,
      backlog: undefined,
    };
    this.session = session;
    const refuse = (code: number) => this.sendAckOrNak(TransferType.nak, 0, code);
    if (this.knobs.nakAtStart !== undefined) return refuse(this.knobs.nakAtStart);
    if (bytes.length < 28 || bytes.length < 28 + bytes[22]) return refuse(SimNak.badRequest);
    session.size = view.getUint32(12, true);
    session.chunkCount = view.getUint32(16, true);
    session.chunkSize = view.getUint16(20, true);
    session.crc32 = view.getUint32(24, true);
    const name = this.decodeName(bytes.subarray(28, 28 + bytes[22]));
    const countOk =
      session.chunkSize > 0
        ? session.chunkCount === Math.ceil(session.size / session.chunkSize)
        : session.size === 0 && session.chunkCount === 0;
    if (name === undefined || !countOk) return refuse(SimNak.badRequest);
    session.name = name;
    const existing = storedNameOf(this.projector, name);
    if (existing && this.projector.files.get(existing)?.isSystem) return refuse(SimNak.systemFile);
    const reclaimed = existing ? (this.projector.files.get(existing)?.bytes.length ?? 0) : 0;
    if (session.size > this.projector.totalBytes - this.projector.usedBytes() + reclaimed) {
      return refuse(SimNak.noStorage);
    }
    session.chunks = new Array<Uint8Array | undefined>(session.chunkCount).fill(undefined);
    session.status = SimStatus.receiving;
    this.sendAckOrNak(TransferType.ack, 0, 0);
  }

  /** A name the file store accepts: valid UTF-8 that the firmware's name rule takes. */
  private decodeName(bytes: Uint8Array): string | undefined {
    let name: string;
    try {
      name = utf8.decode(bytes);
    } catch {
      return undefined;
    }
    return deviceNameProblem(name) ? undefined : name;
  }

  private onData(bytes: Uint8Array, view: DataView, id: number): void {
    const s = this.session;
    if (!s || s.id !== id || s.status !== SimStatus.receiving || bytes.length < 16) return;
    const seq = view.getUint32(8, true);
    if (this.linkDropsAt('data', seq)) return;
    const k = this.knobs;
    if (take(k.dropChunks, seq)) return;
    if (s.held === undefined && take(k.reorderChunks, seq)) {
      s.held = bytes.slice();
      return;
    }
    this.handleChunk(s, bytes, view, seq);
    if (take(k.duplicateChunks, seq)) this.handleChunk(s, bytes, view, seq);
    const held = s.held;
    if (held) {
      s.held = undefined;
      const heldView = new DataView(held.buffer);
      this.handleChunk(s, held, heldView, heldView.getUint32(8, true));
    }
  }

  private handleChunk(s: Session, bytes: Uint8Array, view: DataView, seq: number): void {
    if (s.status !== SimStatus.receiving || seq >= s.chunkCount) return;
    const k = this.knobs;
    const nak = k.nakChunks.findIndex((n) => n.seq === seq);
    if (nak >= 0) {
      const [{ code }] = k.nakChunks.splice(nak, 1);
      return this.sendAckOrNak(TransferType.nak, seq, code);
    }
    if (k.enforceWindow && k.window > 0 && seq >= s.cumulative + k.window) {
      return this.sendAckOrNak(TransferType.nak, seq, SimNak.busy);
    }
    const length = view.getUint16(12, true);
    const payload = bytes.subarray(16);
    if (
      take(k.corruptChunks, seq) ||
      length !== payload.length ||
      crc16CcittFalse(payload) !== view.getUint16(14, true)
    ) {
      return this.sendAckOrNak(TransferType.nak, seq, SimNak.corrupt);
    }
    const expected = seq < s.chunkCount - 1 ? s.chunkSize : s.size - (s.chunkCount - 1) * s.chunkSize;
    if (payload.length !== expected) return this.sendAckOrNak(TransferType.nak, seq, SimNak.badRequest);

    const repeat = s.chunks[seq] !== undefined;
    const fillsGap = seq < s.highestSeen;
    s.chunks[seq] = payload.slice();
    s.highestSeen = Math.max(s.highestSeen, seq);
    s.dataReceived += 1;
    while (s.cumulative < s.chunkCount && s.chunks[s.cumulative]) s.cumulative += 1;
    const due =
      k.ackStyle === 'perChunk' ||
      s.dataReceived % Math.max(1, k.ackEvery) === 0 ||
      s.cumulative === s.chunkCount ||
      repeat ||
      fillsGap;
    const answer = () => {
      if (due) this.sendAckOrNak(TransferType.ack, seq, 0);
    };
    const ms = this.flashWriteMs(s, seq, repeat ? 0 : payload.length);
    if (ms === undefined) return answer();
    this.writeFlash(s, ms, answer);
  }

  /** How long taking this chunk keeps the device writing flash; undefined: not at all. */
  private flashWriteMs(s: Session, seq: number, newBytes: number): number | undefined {
    const k = this.knobs;
    const listed = k.flashWrites.findIndex((f) => f.seq === seq);
    let ms = listed < 0 ? undefined : k.flashWrites.splice(listed, 1)[0].ms;
    const before = s.bytesTaken;
    s.bytesTaken += newBytes;
    const sector = k.flashPause?.everyBytes ?? 0;
    if (sector > 0 && Math.floor(s.bytesTaken / sector) > Math.floor(before / sector)) {
      ms = (ms ?? 0) + k.flashPause!.ms;
    }
    return ms;
  }

  /** Reads nothing for `ms`, then answers and reads what arrived meanwhile, in order. */
  private writeFlash(s: Session, ms: number, answer: () => void): void {
    s.backlog = [];
    setTimeout(() => {
      const waiting = s.backlog ?? [];
      s.backlog = undefined;
      if (this.session !== s || !this.projector.isConnected) return;
      answer();
      for (const bytes of waiting) this.receive(bytes);
    }, ms);
  }

  private onEnd(bytes: Uint8Array, view: DataView, id: number): void {
    const s = this.session;
    if (!s || s.id !== id || bytes.length < 24) return;
    if (this.linkDropsAt('end')) return;
    if (s.status !== SimStatus.receiving) return;
    if (view.getUint32(12, true) !== s.chunkCount || view.getUint32(16, true) !== s.crc32) {
      return this.finish(SimStatus.crcFailed);
    }
    if (s.cumulative < s.chunkCount) return this.finish(SimStatus.failed);
    const file = new Uint8Array(s.size);
    s.chunks.forEach((c, i) => file.set(c!, i * s.chunkSize));
    if (this.knobs.failFileCrc || crc32(file) !== s.crc32) return this.finish(SimStatus.crcFailed);
    s.status = SimStatus.writing;
    s.timer = setTimeout(() => {
      s.timer = undefined;
      this.store(s.name, file);
      this.finish(SimStatus.complete);
    }, this.knobs.statusDelayMs);
  }

  private onQuery(id: number): void {
    const s = this.session;
    if (!s || s.id !== id) {
      this.sendStatus(id, SimStatus.failed);
      return;
    }
    let status = s.status;
    if (status === SimStatus.writing) {
      const codes = this.knobs.progressStatuses;
      status = codes.length ? codes[Math.min(s.queriesWhileWriting, codes.length - 1)] : SimStatus.writing;
      s.queriesWhileWriting += 1;
    }
    this.sendStatus(id, status);
  }

  /** Ends the session with a final status and says so unasked. */
  private finish(status: number): void {
    const s = this.session;
    if (!s) return;
    if (s.timer) clearTimeout(s.timer);
    s.timer = undefined;
    s.status = status;
    s.chunks = [];
    this.sendStatus(s.id, status);
  }

  private store(name: string, bytes: Uint8Array): void {
    storeFile(this.projector, name, bytes);
    const lag = this.projector.knobs.listLagMs;
    if (lag > 0) this.projector.files.get(name)!.listedFromMs = Date.now() + lag;
    if (name.toLowerCase().endsWith('.mjpeg'))
      this.projector.state.flags.push(...mjpegUploadFaults(this.projector.info, name, bytes));
  }

  private sendAckOrNak(type: number, seq: number, error: number): void {
    const s = this.session;
    if (!s) return;
    const p = this.packet(s, type, 24);
    const view = new DataView(p.buffer);
    view.setUint32(12, seq, true);
    view.setUint32(16, s.cumulative, true);
    p[20] = this.knobs.window & 0xff;
    p[21] = error;
    this.send(s, p);
  }

  private sendStatus(id: number, status: number): void {
    const s = this.session?.id === id ? this.session : undefined;
    if (!s) {
      const p = transferPacket(TransferType.status, id, 0, 16);
      p[12] = status;
      this.projector.notify(this.fit(p));
      return;
    }
    const p = this.packet(s, TransferType.status, 16);
    p[12] = status;
    this.send(s, p);
  }

  private packet(s: Session, type: number, length: number): Uint8Array {
    // The header's seq carries a running count the phone must not mistake for the chunk index.
    return transferPacket(type, s.id, 0x1000 + s.notificationsSent, length);
  }

  private send(s: Session, packet: Uint8Array): void {
    const index = s.notificationsSent++;
    if (take(this.knobs.loseNotifications, index)) return;
    this.projector.notify(this.fit(packet));
  }

  /** A notification carries at most MTU − 3 bytes; the firmware cuts longer packets short. */
  private fit(packet: Uint8Array): Uint8Array {
    return packet.subarray(0, Math.min(packet.length, this.projector.payloadLimit()));
  }
}
