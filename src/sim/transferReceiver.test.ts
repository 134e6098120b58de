/*
 * Drives a simulated projector's transfer receiver with hand-built packets and checks which
 * notifications come back and which files end up stored. phone() connects a SimulatedCentral to a
 * VirtualProjector and returns packet senders that share one notification buffer; take() empties
 * it, so an expectation covers what arrived since the previous take(). Tests set receiver knobs
 * after phone() and before the packets they affect. Timers must be faked before phone() runs,
 * because it and its write helper advance the fake clock themselves. The second suite uploads
 * MJPEG files and checks the flags left in the projector state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedCentral, VirtualProjector, SIM_UUID, type ProjectorOptions } from '.';
import type { BleCharacteristic } from '../platform/ble';
import { concatBytes } from '../core';
import { crc32 } from '../services/ble/crc';
import {
  buildCancelPacket,
  buildDataPacket,
  buildEndPacket,
  buildQueryPacket,
  buildStartPacket,
  chunkCountOf,
  chunkPayload,
  parseV2Packet,
  type V2Packet,
} from '../services/ble/transferPackets';
import { createRgbaPicture, imageCodec } from '../platform/imageCodec';
import { MjpegFpsHeader } from '../services/animation/mjpegFpsHeader';

const ACK = 0x10;
const STATUS = 0x21;
const SESSION = 0x4242;
/**
 * Small enough that short files span several chunks: 100 bytes give 4 chunks, the last holding 100
 * - 3 * 32 = 4 bytes.
 */
const CHUNK = 32;

function findChar(services: readonly { characteristics: readonly BleCharacteristic[] }[], uuid: string) {
  for (const s of services) for (const c of s.characteristics) if (c.uuid === uuid) return c;
  throw new Error(`missing ${uuid}`);
}

/**
 * The pattern repeats only after 256 bytes, so neighbouring chunks differ (chunk 0 starts with 3,
 * chunk 1 with 227) and a chunk stored at the wrong index shows up in the byte comparison.
 */
function fileOf(size: number): Uint8Array {
  return Uint8Array.from({ length: size }, (_, i) => (i * 7 + 3) & 0xff);
}

/** A phone that writes transfer packets by hand and collects what the device notifies. */
async function phone(options: Partial<ProjectorOptions> = {}, mtu = 247) {
  const projector = new VirtualProjector({ model: 'Q610R', link: { intervalMs: 0 }, ...options });
  const central = new SimulatedCentral([projector]);
  const device = central.deviceOf(projector);
  const connecting = central.connect(device, { mtu, timeoutMs: 12_000 });
  // Fake timers do not fire by themselves, so the connection is started, the clock moved, and only
  // then the promise awaited.
  await vi.advanceTimersByTimeAsync(500);
  await connecting;
  const legacy = options.layout === 'legacy';
  const target = findChar(projector.gatt, legacy ? SIM_UUID.legacyWrite : SIM_UUID.file);
  const notify = findChar(projector.gatt, legacy ? SIM_UUID.legacyNotify : SIM_UUID.notify);
  await central.setNotify(device, notify, true);
  const raw: Uint8Array[] = [];
  central.onValue(device, notify, (v) => raw.push(v));
  // A write without response carries at most MTU - 3 bytes, 244 at MTU 247. At MTU 23 the limit is
  // 20, so START, which needs at least 28 bytes, goes out with response.
  const limit = central.mtu(device)! - 3;

  const write = async (bytes: Uint8Array) => {
    const w = central.write(device, target, bytes, { withoutResponse: bytes.length <= limit });
    // Attached at once, so that a rejection while the clock advances does not count as unhandled.
    // Together with the catch below it lets tests that drop the link keep sending.
    w.catch(() => undefined);
    // Each write costs 30 ms of fake time. The flash tests count on this when they work out how
    // much of a pause is left.
    await vi.advanceTimersByTimeAsync(30);
    await w.catch(() => undefined);
  };
  const packets = (): V2Packet[] => raw.map((r) => parseV2Packet(r)).filter((p) => p !== undefined);
  const take = (): V2Packet[] => {
    const out = packets();
    // Emptied in place, because the notification listener and the returned `raw` refer to this
    // same array.
    raw.length = 0;
    return out;
  };
  const start = (name: string, file: Uint8Array, session = SESSION, chunk = CHUNK) =>
    write(
      buildStartPacket({
        session,
        fileSize: file.length,
        chunkCount: chunkCountOf(file.length, chunk),
        chunkSize: chunk,
        name,
        window: 8,
        crc32: crc32(file),
      }),
    );
  const data = (file: Uint8Array, index: number, session = SESSION, chunk = CHUNK) =>
    write(buildDataPacket(session, index, chunkPayload(file, chunk, index)));
  // The receiver compares the chunk count and CRC-32 here with those from START before it looks
  // for missing chunks; a mismatch ends the transfer with status 5.
  const end = (file: Uint8Array, session = SESSION, chunk = CHUNK) =>
    write(buildEndPacket(session, chunkCountOf(file.length, chunk), crc32(file)));
  const query = (session = SESSION) => write(buildQueryPacket(session));
  /** START, every chunk in order, END. */
  const sendAll = async (name: string, file: Uint8Array) => {
    await start(name, file);
    for (let i = 0; i < chunkCountOf(file.length, CHUNK); i++) await data(file, i);
    await end(file);
  };
  return {
    projector,
    receiver: projector.transfer,
    raw,
    write,
    take,
    start,
    data,
    end,
    query,
    sendAll,
  };
}

/**
 * Shortens a packet for comparison: 'A2/3' is an ACK for chunk 2 with 3 chunks received without a
 * gap, 'N2/1e1' a NAK for chunk 2 with cumulative count 1 and error 1, 'S4' a STATUS of 4. Any
 * type other than STATUS and ACK prints as N.
 */
const brief = (p: V2Packet) =>
  p.type === STATUS
    ? `S${p.status}`
    : `${p.type === ACK ? 'A' : 'N'}${p.seq}/${p.cumulative}${p.error > 0 ? `e${p.error}` : ''}`;

describe('transfer receiver', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('acknowledges START and every chunk, stores the file and reports it complete', async () => {
    const t = await phone();
    const file = fileOf(100);
    await t.sendAll('clip.mjpeg', file);
    await t.query();
    // A0/0 answers START and A0/1 answers chunk 0. The first S4 is sent unasked once the file is
    // stored, the second answers QUERY.
    expect(t.take().map(brief)).toEqual(['A0/0', 'A0/1', 'A1/2', 'A2/3', 'A3/4', 'S4', 'S4']);
    expect(t.projector.files.get('clip.mjpeg')).toEqual({ bytes: file, isSystem: false });
    const notified = t.projector.trace.filter((e) => e.dir === 'notify');
    expect(notified.every((e) => e.char === SIM_UUID.notify)).toBe(true);
  });

  it('keeps the header seq of its packets apart from the acknowledged chunk', async () => {
    const t = await phone();
    const file = fileOf(64);
    await t.sendAll('a.mjpeg', file);
    const acks = t.raw.filter((r) => r[5] === ACK);
    // Offset 8 holds the header's own count, 0x1000 plus the notifications sent so far in the
    // session, so 0x1000 to 0x1002 here. The acknowledged chunk index sits at offset 12.
    const headerSeqs = acks.map((r) => new DataView(r.buffer, r.byteOffset).getUint32(8, true));
    expect(acks.map((r) => parseV2Packet(r)!.seq)).toEqual([0, 0, 1]);
    expect(headerSeqs).not.toEqual([0, 0, 1]);
  });

  it('takes an empty file', async () => {
    const t = await phone();
    // Zero bytes mean zero chunks, so END follows START directly. The cumulative count of 0
    // already equals the chunk count, and the transfer completes.
    await t.sendAll('empty.mjpeg', new Uint8Array());
    expect(t.take().map(brief)).toEqual(['A0/0', 'S4']);
    expect(t.projector.files.get('empty.mjpeg')?.bytes).toEqual(new Uint8Array());
  });

  it('acknowledges cumulatively every k chunks, when complete and when a gap is filled', async () => {
    const t = await phone();
    t.receiver.knobs.ackStyle = 'cumulative';
    t.receiver.knobs.ackEvery = 3;
    t.receiver.knobs.dropChunks = [4];
    const file = fileOf(7 * CHUNK);
    await t.start('c.mjpeg', file);
    for (let i = 0; i < 7; i++) await t.data(file, i);
    // Chunks 0 to 2 make three packets, hence A2/3. Chunk 4 is lost before it is counted, so 3, 5
    // and 6 are the next three, and A6/4 shows the count stuck at the gap.
    expect(t.take().map(brief)).toEqual(['A0/0', 'A2/3', 'A6/4']);
    await t.data(file, 4);
    // The late chunk 4 is answered at once although it is only the seventh packet counted, and the
    // cumulative count jumps from 4 to 7 over the chunks already held.
    expect(t.take().map(brief)).toEqual(['A4/7']);
  });

  it('announces its window and, when strict, refuses chunks beyond it', async () => {
    const t = await phone();
    t.receiver.knobs.window = 2;
    t.receiver.knobs.enforceWindow = true;
    t.receiver.knobs.dropChunks = [0];
    const file = fileOf(4 * CHUNK);
    await t.start('w.mjpeg', file);
    for (let i = 0; i < 3; i++) await t.data(file, i);
    const got = t.take();
    // With chunk 0 lost the cumulative count stays 0, so the window admits indices 0 and 1. Chunk
    // 2 is refused with code 6 because 2 >= 0 + 2.
    expect(got.map(brief)).toEqual(['A0/0', 'A1/0', 'N2/0e6']);
    expect(got.every((p) => p.window === 2)).toBe(true);
  });

  // For 'reorder', chunk 1 is held back until chunk 2 has been handled: A2/1 comes first, then
  // A1/3, since filling the gap also counts chunk 2.
  it.each([
    ['drop', 'dropChunks', ['A0/0', 'A0/1', 'A2/1', 'A3/1', 'A1/4']],
    ['duplicate', 'duplicateChunks', ['A0/0', 'A0/1', 'A1/2', 'A1/2', 'A2/3', 'A3/4']],
    ['reorder', 'reorderChunks', ['A0/0', 'A0/1', 'A2/1', 'A1/3', 'A3/4']],
  ] as const)('%s chunk 1 once', async (_name, knob, expected) => {
    const t = await phone();
    t.receiver.knobs[knob].push(1);
    const file = fileOf(4 * CHUNK);
    await t.start('d.mjpeg', file);
    for (let i = 0; i < 4; i++) await t.data(file, i);
    // The knob entry was used up by the first arrival, so this second copy gets through. The other
    // two cases need no resend.
    if (knob === 'dropChunks') await t.data(file, 1);
    expect(t.take().map(brief)).toEqual(expected);
    await t.end(file);
    expect(t.projector.files.get('d.mjpeg')?.bytes).toEqual(file);
  });

  it('reads nothing during a flash write, then answers and reads what waited, in order', async () => {
    const t = await phone();
    t.receiver.knobs.flashWrites.push({ seq: 1, ms: 200 });
    const file = fileOf(4 * CHUNK);
    await t.start('f.mjpeg', file);
    // Chunk 2, and chunk 1 again, arrive while the device writes chunk 1 to flash.
    for (const i of [0, 1, 2, 1]) await t.data(file, i);
    // The three writes after chunk 0 take 90 ms, less than the 200 ms flash write, so the answer
    // to chunk 1 is still due.
    expect(t.take().map(brief)).toEqual(['A0/0', 'A0/1']);
    await vi.advanceTimersByTimeAsync(200);
    // The delayed ACK for chunk 1 goes out before the backlog is read, so it still counts 2. The
    // repeated chunk 1 is handled after chunk 2 and reports 3.
    expect(t.take().map(brief)).toEqual(['A1/2', 'A2/3', 'A1/3']);
    await t.data(file, 3);
    await t.end(file);
    expect(t.projector.files.get('f.mjpeg')?.bytes).toEqual(file);
  });

  it('pauses for flash each time the new bytes it took fill a sector; a repeat fills none', async () => {
    const t = await phone();
    // Two chunks to a sector; each write below lets 30 ms pass.
    t.receiver.knobs.flashPause = { everyBytes: 2 * CHUNK, ms: 100 };
    const file = fileOf(4 * CHUNK);
    await t.start('p.mjpeg', file);
    await t.data(file, 0);
    await t.data(file, 1);
    expect(t.take().map(brief)).toEqual(['A0/0', 'A0/1']);
    // Chunk 1 brings the total to 64 bytes and starts the 100 ms pause; its own write used 30 ms,
    // leaving 70.
    await vi.advanceTimersByTimeAsync(70);
    expect(t.take().map(brief)).toEqual(['A1/2']);
    for (const i of [1, 0, 2]) await t.data(file, i);
    // The repeats of 1 and 0 add no bytes and chunk 2 raises the total to 96, still short of the
    // next multiple at 128, so all three are answered without a pause. Chunk 3 then reaches 128.
    expect(t.take().map(brief)).toEqual(['A1/2', 'A0/2', 'A2/3']);
    await t.data(file, 3);
    expect(t.take()).toEqual([]);
    await vi.advanceTimersByTimeAsync(70);
    expect(t.take().map(brief)).toEqual(['A3/4']);
  });

  it('loses the chosen notifications of a transfer, once each', async () => {
    const t = await phone();
    // Index 0 is the answer to START and index 2 the ACK for chunk 1. Lost notifications still
    // advance the count, so later indices do not shift.
    t.receiver.knobs.loseNotifications = [0, 2];
    const file = fileOf(3 * CHUNK);
    await t.start('l.mjpeg', file);
    for (let i = 0; i < 3; i++) await t.data(file, i);
    expect(t.take().map(brief)).toEqual(['A0/1', 'A2/3']);
  });

  it.each([
    [
      'a START NAK knob',
      (t: Awaited<ReturnType<typeof phone>>) => (t.receiver.knobs.nakAtStart = 9),
      'x.mjpeg',
      9,
    ],
    [
      'too little storage',
      (t: Awaited<ReturnType<typeof phone>>) => (t.projector.totalBytes = 50),
      'x.mjpeg',
      3,
    ],
    [
      'a system file name, in any case',
      (t: Awaited<ReturnType<typeof phone>>) =>
        t.projector.files.set('Left.mjpeg', { bytes: new Uint8Array(1), isSystem: true }),
      'left.MJPEG',
      12,
    ],
    ['a name with a path', () => undefined, '../x.mjpeg', 2],
    ['a name with a control character', () => undefined, 'a\u0001.mjpeg', 2],
  ])('refuses START for %s', async (_name, arrange, name, code) => {
    const t = await phone();
    arrange(t);
    const file = fileOf(100);
    await t.start(name, file);
    // A refused START leaves the session in the failed state, so this chunk gets no answer and the
    // NAK stays the single notification.
    await t.data(file, 0);
    expect(t.take().map(brief)).toEqual([`N0/0e${code}`]);
  });

  it('counts the space of a file it replaces as free', async () => {
    // The two files use 110 of 150 bytes, leaving 40. Adding the 100 bytes of the file being
    // replaced gives 140, enough for the new 120.
    const t = await phone({ totalBytes: 150, systemFiles: false });
    t.projector.files.set('old.mjpeg', { bytes: new Uint8Array(100), isSystem: false });
    t.projector.files.set('other.mjpeg', { bytes: new Uint8Array(10), isSystem: false });
    const file = fileOf(120);
    await t.sendAll('OLD.mjpeg', file);
    expect(t.take().map(brief).at(-1)).toBe('S4');
    // The name matches regardless of case, but the file is kept under the newly sent spelling,
    // which puts it last in the map's insertion order.
    expect([...t.projector.files.keys()]).toEqual(['other.mjpeg', 'OLD.mjpeg']);
  });

  it('refuses a START whose chunk count does not match its size', async () => {
    const t = await phone();
    await t.write(
      buildStartPacket({
        session: SESSION,
        fileSize: 100,
        chunkCount: 3,
        chunkSize: 32,
        name: 'x',
        window: 1,
        crc32: 0,
      }),
    );
    // 100 bytes in chunks of 32 need 4 chunks, not 3, so the request is refused with code 2 before
    // any storage check.
    expect(t.take().map(brief)).toEqual(['N0/0e2']);
  });

  it('NAKs a chunk on request and on a CRC-16 failure, and takes it when sent again', async () => {
    const t = await phone();
    t.receiver.knobs.nakChunks = [{ seq: 1, code: 6 }];
    t.receiver.knobs.corruptChunks = [2];
    const file = fileOf(4 * CHUNK);
    await t.start('n.mjpeg', file);
    for (let i = 0; i < 4; i++) await t.data(file, i);
    const damaged = buildDataPacket(SESSION, 3, chunkPayload(file, CHUNK, 3));
    // The payload starts at byte 16, so this flips a payload byte while the CRC-16 in the header
    // stays as it was.
    damaged[20] ^= 0xff;
    await t.write(damaged);
    expect(t.take().map(brief)).toEqual(['A0/0', 'A0/1', 'N1/1e6', 'N2/1e1', 'A3/1', 'N3/1e1']);
    await t.data(file, 1);
    await t.data(file, 2);
    await t.end(file);
    // The damaged copy of chunk 3 did not overwrite the good one taken earlier, so resending chunk
    // 2 lifts the count from 2 straight to 4.
    expect(t.take().map(brief)).toEqual(['A1/2', 'A2/4', 'S4']);
  });

  it.each([
    [
      'a failing whole-file CRC',
      (t: Awaited<ReturnType<typeof phone>>) => (t.receiver.knobs.failFileCrc = true),
      5,
    ],
    ['a missing chunk', (t: Awaited<ReturnType<typeof phone>>) => t.receiver.knobs.dropChunks.push(2), 6],
  ])('reports failure for %s and stores nothing', async (_name, arrange, status) => {
    const t = await phone();
    arrange(t);
    await t.sendAll('f.mjpeg', fileOf(100));
    await t.query();
    // The first status is sent unasked when END fails, the second answers QUERY: a finished
    // session keeps its final status for later queries.
    expect(t.take().slice(-2).map(brief)).toEqual([`S${status}`, `S${status}`]);
    expect(t.projector.files.has('f.mjpeg')).toBe(false);
  });

  it('answers QUERY with progress codes while it stores the file', async () => {
    const t = await phone();
    t.receiver.knobs.statusDelayMs = 1000;
    t.receiver.knobs.progressStatuses = [2, 3];
    await t.sendAll('s.mjpeg', fileOf(40));
    t.take();
    for (let i = 0; i < 3; i++) await t.query();
    // Successive queries step through the list and then stay on its last entry. They take 90 ms,
    // well inside the 1000 ms storing delay.
    expect(t.take().map(brief)).toEqual(['S2', 'S3', 'S3']);
    expect(t.projector.files.has('s.mjpeg')).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.take().map(brief)).toEqual(['S4']);
    expect(t.projector.files.has('s.mjpeg')).toBe(true);
  });

  it('drops a cancelled transfer and ignores packets of other sessions', async () => {
    const t = await phone();
    const file = fileOf(3 * CHUNK);
    await t.start('k.mjpeg', file);
    await t.data(file, 0);
    await t.data(file, 1, 0x1111);
    await t.query(0x1111);
    await t.write(buildCancelPacket(SESSION));
    await t.data(file, 1);
    await t.query();
    const got = t.take();
    // The three S6 have different causes: the query for an unknown session, the cancel itself, and
    // the query for the cancelled session. DATA for another session or after the cancel is ignored
    // silently.
    expect(got.map(brief)).toEqual(['A0/0', 'A0/1', 'S6', 'S6', 'S6']);
    expect(got[2].session).toBe(0x1111);
    expect(t.projector.files.has('k.mjpeg')).toBe(false);
  });

  it('a new START replaces the unfinished transfer', async () => {
    const t = await phone();
    const first = fileOf(3 * CHUNK);
    await t.start('r.mjpeg', first, 1);
    await t.data(first, 0, 1);
    // Reversed so that its bytes differ from the first file; a leftover chunk of session 1 would
    // spoil the final comparison.
    const second = fileOf(40).reverse();
    await t.start('r.mjpeg', second, 2);
    await t.data(first, 1, 1);
    await t.data(second, 0, 2);
    await t.data(second, 1, 2);
    await t.end(second, 2);
    expect(t.take().map((p) => `${p.session}:${brief(p)}`)).toEqual([
      '1:A0/0',
      '1:A0/1',
      '2:A0/0',
      '2:A0/1',
      '2:A1/2',
      '2:S4',
    ]);
    expect(t.projector.files.get('r.mjpeg')?.bytes).toEqual(second);
  });

  // The number is how many notifications arrive before the link drops. For chunk 2 these are the
  // answers to START, chunk 0 and chunk 1; at 'query' the four chunk ACKs, START's answer and S4
  // make 6.
  it.each([
    [{ phase: 'start' as const }, 0],
    [{ phase: 'data' as const, chunk: 2 }, 3],
    [{ phase: 'end' as const }, 5],
    [{ phase: 'query' as const }, 6],
  ])('drops the link at %j', async (at, before) => {
    const t = await phone();
    t.receiver.knobs.dropLinkAt = at;
    const file = fileOf(4 * CHUNK);
    await t.sendAll('z.mjpeg', file);
    await t.query();
    expect(t.projector.isConnected).toBe(false);
    expect(t.take()).toHaveLength(before);
    // At QUERY the file has already been stored, so losing the link there does not undo the
    // upload.
    expect(t.projector.files.has('z.mjpeg')).toBe(at.phase === 'query');
  });

  it('cuts its packets to MTU − 3, so at MTU 23 an ACK has a seq but no cumulative count', async () => {
    const t = await phone({ maxMtu: 23 }, 23);
    const file = fileOf(8);
    // Chunks of 4 bytes plus the 16-byte DATA header make exactly the 20 bytes that MTU 23 allows.
    await t.start('m.mjpeg', file, SESSION, 4);
    await t.data(file, 0, SESSION, 4);
    expect(t.raw.every((r) => r.length <= 20)).toBe(true);
    // An ACK is built with 24 bytes and cut to 20, and the parser then reports -1 for the
    // cumulative count. A STATUS needs 16 bytes and arrives whole.
    expect(t.take()).toEqual([
      expect.objectContaining({ type: ACK, seq: 0, cumulative: -1 }),
      expect.objectContaining({ type: ACK, seq: 0, cumulative: -1 }),
    ]);
    await t.data(file, 1, SESSION, 4);
    await t.end(file, SESSION, 4);
    expect(t.take().at(-1)).toMatchObject({ type: STATUS, status: 4 });
  });

  it('serves the legacy layout, where packets go to the write characteristic', async () => {
    const t = await phone({ layout: 'legacy' });
    await t.sendAll('legacy.mjpeg', fileOf(50));
    expect(t.take().map(brief)).toEqual(['A0/0', 'A0/1', 'A1/2', 'S4']);
  });
});

describe('uploaded MJPEG check', () => {
  // The JPEG encoder is awaited while these fakes are active, so just the listed functions are
  // replaced and others, such as setImmediate, stay real.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
  afterEach(() => vi.useRealTimers());

  async function frame(width: number, height: number, chroma: '4:2:0' | '4:4:4' = '4:2:0') {
    return imageCodec().encodeJpeg(createRgbaPicture(width, height, [90, 90, 90, 255]), {
      quality: 60,
      chroma,
    });
  }

  // Flags name the fault and the file, followed where it applies by the frame index from 0 and the
  // frame size; the 64x128 frame is second, hence index 1.
  it.each([
    [
      'a good file',
      async () => MjpegFpsHeader.wrap(concatBytes(await frame(128, 128), await frame(128, 128)), 12),
      [],
    ],
    ['a missing header', async () => frame(128, 128), ['mjpeg-magic-missing:u.mjpeg']],
    [
      'a frame of the wrong size',
      async () => MjpegFpsHeader.wrap(concatBytes(await frame(128, 128), await frame(64, 128)), 12),
      ['mjpeg-frame-size:u.mjpeg:1:64x128'],
    ],
    [
      '4:4:4 frames',
      async () => MjpegFpsHeader.wrap(await frame(128, 128, '4:4:4'), 12),
      ['mjpeg-sampling:u.mjpeg:0'],
    ],
    [
      'no frames at all',
      async () => MjpegFpsHeader.wrap(new Uint8Array(20), 12),
      ['mjpeg-no-frames:u.mjpeg'],
    ],
  ])('flags %s in the projector state', async (_name, make, flags) => {
    const bytes = await make();
    const t = await phone({ model: 'Q760U' });
    await t.sendAll('u.mjpeg', bytes);
    // Faults do not refuse the upload: the file is stored byte for byte and the problem shows up
    // in the flags alone.
    expect(t.projector.files.get('u.mjpeg')?.bytes).toEqual(bytes);
    expect(t.projector.state.flags).toEqual(flags);
  });

  it('does not check files that are not MJPEG', async () => {
    const t = await phone({ model: 'Q760U' });
    // The check depends on the stored name ending in .mjpeg, in any case, so these arbitrary bytes
    // raise no flag.
    await t.sendAll('ota.bin', fileOf(64));
    expect(t.projector.state.flags).toEqual([]);
  });
});
