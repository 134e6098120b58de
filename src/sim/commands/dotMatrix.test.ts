/*
 * Tests the simulated Q840X's chunked upload and its single-frame command, including the faults
 * that can be injected into a transfer. Most checks call the projector's command handlers
 * directly, so no timers or link are involved; one group goes through the app's command service to
 * see what a lost reply and a new connection do to an open session. An upload is a begin with
 * name, size and checksum, then chunks in file order, then an end that judges the whole. A refused
 * file must leave nothing stored.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SupportedDeviceType } from '../../models/supportedDeviceType';
import { attachedRig, settle } from '../../testing/testRig';
import { ONE_FRAME_QXA, ONE_FRAME_QXA_FILE_CRC } from '../../services/animation/qxaTestFiles';
import { VirtualProjector } from '../virtualProjector';
import { dotMatrixRows, type DotMatrixFaults } from './dotMatrix';
import { deviceCrc32 } from '../qxaCheck';

type Request = Record<string, unknown>;

/**
 * Two lower-case digits per byte, as the handlers demand. Without the padding, byte 5 would become
 * "5" and shift the digits after it.
 */
const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
/**
 * Checksums take the opposite letter case to the data: upper-case digits behind a lower-case "0x",
 * padded to eight. Only the digits are upper-cased, so the prefix stays as it is.
 */
const crcText = (n: number) => `0x${n.toString(16).toUpperCase().padStart(8, '0')}`;

function projector(options: { totalBytes?: number } = {}) {
  const p = new VirtualProjector({ model: 'Q840X', ...options });
  // Bypasses the Bluetooth side. The `!` assumes a registered command; a misspelt "cmd" throws
  // here instead of giving an error reply.
  const send = (request: Request) => p.commands.get(String(request.cmd))!(p, request) as Promise<Request>;
  return { p, send };
}

/** Begin, every 48-byte chunk, end: the replies, the first refusal last. */
async function upload(
  send: (r: Request) => Promise<Request>,
  name: string,
  file: Uint8Array,
  crc = deviceCrc32(file),
) {
  const replies = [await send({ cmd: 'upload_begin', name, size: file.length, crc32: crcText(crc) })];
  // Stops at the first refusal, so the last reply tells where the upload failed. The 128-byte test
  // file goes out as 48, 48 and 32 bytes, since subarray() stops at the end of the file.
  for (let at = 0; at < file.length && replies.at(-1)!.status === 'ok'; at += 48)
    replies.push(await send({ cmd: 'upload_chunk', data: hex(file.subarray(at, at + 48)) }));
  // Sent only if nothing was refused, which makes a complete upload of the test file five replies:
  // begin, three chunks, end.
  if (replies.at(-1)!.status === 'ok') replies.push(await send({ cmd: 'upload_end' }));
  return replies;
}

/** A one-frame file with a byte of its header or frame changed, the whole-file CRC announced anew. */
function altered(at: number, value: number): Uint8Array {
  // Works on a copy, as the constant is shared by the other tests.
  const file = ONE_FRAME_QXA.slice();
  file[at] = value;
  return file;
}

describe('the Q840X upload', () => {
  it('stores a hand-written one-frame file and answers its list position', async () => {
    const { p, send } = projector();
    // Compares the checksum function with a fixed value first; the uploads below compute their
    // checksum with that same function and could not reveal an error in it.
    expect(deviceCrc32(ONE_FRAME_QXA)).toBe(ONE_FRAME_QXA_FILE_CRC);
    const replies = await upload(send, 'Clip "1".qxa', ONE_FRAME_QXA);
    expect(replies.map((r) => r.status)).toEqual(['ok', 'ok', 'ok', 'ok', 'ok']);
    // Index 3 puts the new file behind the three system files at 0 to 2.
    expect(replies.at(-1)).toMatchObject({ name: 'Clip "1".qxa', index: 3 });
    expect(p.files.get('Clip "1".qxa')).toEqual({ bytes: ONE_FRAME_QXA, isSystem: false });
    expect(p.dotMatrix.upload).toBeUndefined();
  });

  it.each<[string, Request, string]>([
    ['a system file', { name: 'turn_left.qxa' }, 'reserved_name'],
    ['a system file in other letter case', { name: 'Welcome.QXA' }, 'reserved_name'],
    ['a path', { name: '../a.qxa' }, 'invalid_name'],
    ['a control character', { name: 'a\u0001.qxa' }, 'invalid_name'],
    ['another extension', { name: 'a.mjpeg' }, 'invalid_name'],
    ['an empty base', { name: '.qxa' }, 'invalid_name'],
    ['a base of 21 bytes', { name: `${'x'.repeat(21)}.qxa` }, 'invalid_name'],
    ['no name', { name: undefined }, 'missing_name'],
    ['a file smaller than one frame', { size: 127 }, 'invalid_size'],
    ['a file beyond 180 frames', { size: 32 + 181 * 96 }, 'invalid_size'],
    ['a size as text', { size: '128' }, 'invalid_size'],
    ['a checksum in lower case', { crc32: '0x7692d8a4' }, 'invalid_crc32'],
    ['a checksum without its prefix', { crc32: '7692D8A4' }, 'invalid_crc32'],
  ])('refuses to begin with %s', async (_c, fields, message) => {
    const { p, send } = projector();
    // The spread comes last, so a row replaces one field of an otherwise valid request and the
    // refusal can only stem from that field. The size limits are 128 bytes for one frame (32 + 96)
    // and 17312 for 180 frames (32 + 180 × 96).
    const request = { cmd: 'upload_begin', name: 'a.qxa', size: 128, crc32: '0x7692D8A4', ...fields };
    expect(await send(request)).toEqual({ cmd: 'upload_begin', status: 'error', message });
    expect(p.dotMatrix.upload).toBeUndefined();
  });

  it('refuses a file that does not fit the free storage', async () => {
    // Leaves less free room than the 128 bytes the file needs.
    const { p, send } = projector({ totalBytes: 3840 + 100 });
    expect((await upload(send, 'a.qxa', ONE_FRAME_QXA)).at(-1)).toMatchObject({ message: 'storage_full' });
    expect(p.files.has('a.qxa')).toBe(false);
  });

  it.each<[string, Partial<DotMatrixFaults>, Uint8Array, string, number]>([
    ['a chunk changed on the air', { corruptChunk: 1 }, ONE_FRAME_QXA, 'crc_mismatch', 5],
    ['a chunk lost after its acknowledgement', { loseChunk: 0 }, ONE_FRAME_QXA, 'size_mismatch', 5],
    ['a chunk stored twice', { repeatChunk: 0 }, ONE_FRAME_QXA, 'overflow', 3],
    ['frames whose own CRC is wrong', {}, altered(100, 0x55), 'crc_mismatch', 5],
    ['a header of another magic', {}, altered(0, 0x41), 'invalid_format', 5],
    ['a header of 47 columns', {}, altered(6, 47), 'invalid_format', 5],
    ['a header declaring two frames', {}, altered(10, 2), 'size_mismatch', 5],
  ])('judges %s: "%s" and keeps nothing', async (_c, faults, file, message, replyCount) => {
    const { p, send } = projector();
    // Faults are numbered by chunk from 0 and are set before the upload begins.
    Object.assign(p.dotMatrix.faults, faults);
    const replies = await upload(send, 'a.qxa', file);
    // The count shows when the fault is noticed. A first chunk stored twice fills 96 bytes, so the
    // second would reach 144 of 128 and is refused as the third reply. A lost chunk shows only at
    // the end, with 80 bytes instead of 128.
    expect(replies).toHaveLength(replyCount);
    expect(replies.at(-1)).toMatchObject({ status: 'error', message });
    expect(p.files.has('a.qxa')).toBe(false);
  });

  it.each<[string, string]>([
    ['upper-case digits', 'AB'],
    ['an odd digit count', 'abc'],
    ['49 bytes', '00'.repeat(49)],
    ['nothing', ''],
  ])('refuses a chunk of %s', async (_c, data) => {
    const { send } = projector();
    // Opens a session first, since a chunk without one is answered with "not_started" and its data
    // would not be what is tested.
    await send({ cmd: 'upload_begin', name: 'a.qxa', size: 128, crc32: '0x7692D8A4' });
    expect(await send({ cmd: 'upload_chunk', data })).toMatchObject({
      status: 'error',
      message: 'invalid_data',
    });
  });

  it('keeps one session: a second begin is refused until the first ends or is aborted', async () => {
    const { send } = projector();
    const begin = { cmd: 'upload_begin', name: 'a.qxa', size: 128, crc32: '0x7692D8A4' };
    expect(await send(begin)).toMatchObject({ status: 'ok' });
    expect(await send(begin)).toMatchObject({ status: 'error', message: 'busy' });
    expect(await send({ cmd: 'upload_abort' })).toEqual({ cmd: 'upload_abort', status: 'ok' });
    expect(await send({ cmd: 'upload_chunk', data: '00' })).toMatchObject({ message: 'not_started' });
    expect(await send({ cmd: 'upload_end' })).toMatchObject({ message: 'not_started' });
    // After the abort and the stray commands a full upload still goes through, so none of them
    // left a session behind.
    expect((await upload(send, 'b.qxa', ONE_FRAME_QXA)).at(-1)).toMatchObject({ status: 'ok' });
  });
});

describe('the Q840X session across the link', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('stays open when the reply of its begin is lost, and is gone on a new link', async () => {
    vi.useFakeTimers();
    const rig = await attachedRig({ model: 'Q840X' }, SupportedDeviceType.q840x);
    // The device still carries out the begin; only its answer is dropped, so app and device now
    // disagree about whether a session is open.
    rig.projector.knobs.lostReplies.add('upload_begin');
    // Five seconds of fake time let the command run into its timeout, which shows as undefined.
    expect(
      await settle(rig.services.commandService.q840xUploadBegin('a.qxa', 128, ONE_FRAME_QXA_FILE_CRC), 5000),
    ).toBeUndefined();
    // Replies have to get through again, or the "busy" answer could not be seen.
    rig.projector.knobs.lostReplies.clear();
    expect(
      await settle(rig.services.commandService.q840xUploadBegin('a.qxa', 128, ONE_FRAME_QXA_FILE_CRC)),
    ).toMatchObject({
      message: 'busy',
    });
    // Losing the link ends the session on the device; the app never sends an abort here.
    await settle(rig.central.disconnect(rig.central.deviceOf(rig.projector)), 100);
    await settle(
      rig.central.connect(rig.central.deviceOf(rig.projector), { mtu: 247, timeoutMs: 10_000 }),
      100,
    );
    // The service is still bound to the earlier connection and has to be attached again before it
    // can send over the new one.
    await settle(rig.services.commandService.detach(), 10);
    await settle(rig.services.commandService.attach(rig.central.deviceOf(rig.projector)), 100);
    expect(
      await settle(rig.services.commandService.q840xUploadBegin('a.qxa', 128, ONE_FRAME_QXA_FILE_CRC)),
    ).toMatchObject({
      status: 'ok',
    });
  });
});

describe('the Q840X frame command', () => {
  it('shows a packed frame and keeps it as the current picture', async () => {
    const { p, send } = projector();
    const frame = new Uint8Array(96);
    // The highest bit of a byte is its leftmost dot and a row takes 6 bytes, 48 dots. Byte 0
    // therefore starts row 0, and the lowest bit of byte 95 is column 47 of row 15. Setting just
    // these two corners exposes a swapped bit or row order.
    frame[0] = 0x80; // top left
    frame[95] = 0x01; // bottom right
    expect(await send({ cmd: 'frame', data: hex(frame) })).toEqual({ cmd: 'frame', status: 'ok' });
    const rows = dotMatrixRows(p.dotMatrix.frame!);
    expect(rows).toHaveLength(16);
    expect(rows[0]).toBe(`#${'.'.repeat(47)}`);
    expect(rows[15]).toBe(`${'.'.repeat(47)}#`);
  });

  it.each([
    ['95 bytes', '00'.repeat(95)],
    ['97 bytes', '00'.repeat(97)],
    ['upper-case digits', 'FF'.repeat(96)],
    ['no data', undefined],
  ])('refuses %s and keeps the picture it had', async (_c, data) => {
    const { p, send } = projector();
    // Lights the whole picture first, so a refused frame that was stored in part or cleared the
    // display would show in the first row.
    await send({ cmd: 'frame', data: 'ff'.repeat(96) });
    expect(await send({ cmd: 'frame', data })).toMatchObject({ status: 'error', message: 'invalid_data' });
    expect(dotMatrixRows(p.dotMatrix.frame!)[0]).toBe('#'.repeat(48));
  });
});
