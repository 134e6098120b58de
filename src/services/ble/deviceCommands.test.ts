/*
 * Pins what each call of the command service writes to the device and how long it waits for a
 * reply, then follows a few flows through the simulated projector. A test attaches a rig for one
 * model, calls the service while the fake clock runs, and compares the written commands with the
 * expected JSON. The pure text helpers are checked directly, without a rig. The later groups cover
 * names that are refused or handed back, the reuse of a storage reply, and the playlist that goes
 * over in chunks before it is played.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SupportedDeviceType } from '../../models/supportedDeviceType';
import { storeFile } from '../../sim';
import type { BleCommandService, JsonMap } from './bleCommandService';
import { attachedRig, settle, writtenCommands } from '../../testing/testRig';
import { UNSAFE_NEW_NAMES } from '../../testing/unsafeNames';
import { bytesToHex, crc32HexText, playlistChunks } from './commandTexts';

beforeEach(() => {
  // The waits under test run up to 90 seconds, so the clock is faked before a rig is built and
  // time passes only when a test advances it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The result is unknown because the table checks only what was written and when the promise
 * settled.
 */
type Call = (s: BleCommandService) => Promise<unknown>;
/**
 * 96 bytes counting 0 to 95, so the hexadecimal text begins "000102", ends "5f" and is 192 digits
 * long.
 */
const frame = Uint8Array.from({ length: 96 }, (_, i) => i);

describe('the command set', () => {
  // A row holds a label, the call, the exact JSON text and the wait in milliseconds. The text is
  // compared as a string, so key order counts: displayTransform is given horizontalMirror first,
  // yet must write rotate180 first. A false or a 0 must still be written, as "display off" and
  // "play 0" show, while an argument left out leaves its key out.
  it.each<[string, Call, string, number]>([
    ['info', (s) => s.info(), '{"cmd":"info"}', 4000],
    ['storage', (s) => s.storage(), '{"cmd":"storage"}', 4000],
    ['getStorageInfo', (s) => s.getStorageInfo(), '{"cmd":"storage"}', 4000],
    ['deviceProfile', (s) => s.deviceProfile(), '{"cmd":"device_profile"}', 4000],
    ['play', (s) => s.play(), '{"cmd":"play"}', 4000],
    ['play 0', (s) => s.play(0), '{"cmd":"play","index":0}', 4000],
    [
      'playNamed',
      (s) => s.playNamed('灯.mjpeg'),
      '{"cmd":"play","name":"灯.mjpeg","mode":"single_loop"}',
      4000,
    ],
    [
      'playAdvanced plain',
      (s) => s.playAdvanced({ mode: 'single_loop', index: 2, playlist: ['a', 'b'], startIndex: 1 }),
      '{"cmd":"play","index":2,"mode":"single_loop","playlist":["a","b"],"start_index":1}',
      4000,
    ],
    [
      'playAdvanced empty list loop',
      (s) => s.playAdvanced({ mode: 'list_loop', playlist: [] }),
      '{"cmd":"play","mode":"list_loop","playlist":[]}',
      4000,
    ],
    ['display read', (s) => s.display(), '{"cmd":"display"}', 4000],
    ['display off', (s) => s.display(false), '{"cmd":"display","on":false}', 4000],
    ['brightness read', (s) => s.brightness(), '{"cmd":"brightness"}', 4000],
    ['brightness 3', (s) => s.brightness(3), '{"cmd":"brightness","value":3}', 4000],
    ['next', (s) => s.next(), '{"cmd":"next"}', 4000],
    ['prev', (s) => s.prev(), '{"cmd":"prev"}', 4000],
    ['stop', (s) => s.stop(), '{"cmd":"stop"}', 4000],
    ['delete', (s) => s.delete('a.mjpeg', 90_000), '{"cmd":"delete","name":"a.mjpeg"}', 90_000],
    ['reorder', (s) => s.reorder(4, 1), '{"cmd":"reorder","from":4,"to":1}', 4000],
    ['factoryReset', (s) => s.factoryReset(), '{"cmd":"factoryReset","confirm":true}', 10_000],
    ['displayTransform read', (s) => s.displayTransform(), '{"cmd":"display_transform"}', 4000],
    [
      'displayTransform both',
      (s) => s.displayTransform({ horizontalMirror: false, rotate180: true }),
      '{"cmd":"display_transform","rotate180":true,"horizontalMirror":false}',
      4000,
    ],
    ['mask enter', (s) => s.q970xMaskEnter(), '{"cmd":"mask_enter"}', 2000],
    ['mask exit', (s) => s.q970xMaskExit(), '{"cmd":"mask_exit"}', 2000],
    ['mask save', (s) => s.q970xMaskSave(), '{"cmd":"mask_save"}', 3000],
    ['mask clear', (s) => s.q970xMaskClear(), '{"cmd":"mask_clear"}', 2000],
    ['live draw enter', (s) => s.q970xLiveDrawEnter(), '{"cmd":"live_draw_enter"}', 3000],
    ['live draw exit', (s) => s.q970xLiveDrawExit(), '{"cmd":"live_draw_exit"}', 2000],
    ['live draw clear', (s) => s.q970xLiveDrawClear(), '{"cmd":"live_draw_clear"}', 2000],
    [
      'upload begin',
      (s) => s.q840xUploadBegin('a.qxa', 960, 2748),
      '{"cmd":"upload_begin","name":"a.qxa","size":960,"crc32":"0x00000ABC"}',
      4000,
    ],
    ['upload end', (s) => s.q840xUploadEnd(), '{"cmd":"upload_end"}', 6000],
    ['upload abort', (s) => s.q840xUploadAbort(), '{"cmd":"upload_abort"}', 3000],
    ['frame', (s) => s.q840xFrame(frame), `{"cmd":"frame","data":"${bytesToHex(frame)}"}`, 2000],
    ['list', (s) => s.list(8, 16), '{"cmd":"list","startIndex":16,"maxCount":8}', 4000],
  ])('%s writes %s and waits %i ms', async (_, call, json, timeoutMs) => {
    const rig = await attachedRig({ model: 'Q610R', notifyReadable: false }, SupportedDeviceType.q610r);
    // With no reply at all, only the timeout can end the call.
    rig.projector.knobs.silent = true;
    let done = false;
    // The flag is set on fulfilment only, so a call that rejected on timeout would fail the later
    // check.
    void call(rig.services.commandService).then(() => (done = true));
    // The wait starts once the write has gone out (1 ms on this link).
    await vi.advanceTimersByTimeAsync(timeoutMs);
    // For a wait of 4000 ms the timeout falls at 4001, so the call is still open at 4000 and has
    // ended at 4002. A wait a few milliseconds shorter or longer fails one of the two checks.
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(2);
    expect(done).toBe(true);
    // The list must hold this one text, so a repeated write after the timeout would fail too.
    expect(writtenCommands(rig.projector).map((w) => w.text)).toEqual([json]);
  });

  it('formats hex and checksum texts', () => {
    expect(bytesToHex(Uint8Array.of(0, 10, 255))).toBe('000aff');
    expect(bytesToHex(new Uint8Array())).toBe('');
    expect(bytesToHex(frame)).toHaveLength(192);
    // 2748 is 0xABC, which leaves five zeros to pad. The "0x" stays lower-case even when the
    // digits are upper-case.
    expect(crc32HexText(2748, true)).toBe('0x00000ABC');
    expect(crc32HexText(2748, false)).toBe('0x00000abc');
    expect(crc32HexText(0xdeadbeef, true)).toBe('0xDEADBEEF');
  });

  it('never sends an upload name the name rule refuses, nor one longer than the device keeps', async () => {
    const rig = await attachedRig({ model: 'Q840X' }, SupportedDeviceType.q840x);
    const refused = { cmd: 'upload_begin', status: 'error', message: 'invalid_name' };
    // Both long names come to 25 bytes: 21 letters plus ".qxa", and 7 characters of 3 bytes each
    // plus ".qxa". The second has only 11 characters, so a limit counted in characters would let
    // it through.
    for (const name of [...UNSAFE_NEW_NAMES, `${'x'.repeat(21)}.qxa`, `${'灯'.repeat(7)}.qxa`]) {
      // The name is passed as the message, so a failure tells which name of the loop got through.
      expect(await settle(rig.services.commandService.q840xUploadBegin(name, 10, 1)), name).toEqual(refused);
    }
    // The refusal must come before the link is used. This check stands ahead of the accepted
    // upload below, which does write.
    expect(writtenCommands(rig.projector)).toEqual([]);
    // 20 letters plus ".qxa" make 24 bytes, the longest length accepted here and one byte under
    // the refused ones.
    const longest = `${'x'.repeat(20)}.qxa`;
    expect(await settle(rig.services.commandService.q840xUploadBegin(longest, 128, 1))).toMatchObject({
      status: 'ok',
    });
  });

  // A right-to-left override, quotes with braces, and a line separator. Playing and deleting must
  // send such a listed name as it is, since a cleaned-up name would no longer match the stored
  // file.
  it.each(['gpj\u202e.mjpeg', 'say "hi" {x}.mjpeg', 'a\u2028b.mjpeg'])(
    'gives a name the device listed back to it unchanged: %j',
    async (name) => {
      const rig = await attachedRig({ model: 'Q610R' }, SupportedDeviceType.q610r);
      storeFile(rig.projector, name, new Uint8Array(4));
      const listed = (await settle(rig.services.commandService.fetchDeviceFiles()))!.find(
        (f) => f.name === name,
      )!;
      expect(await settle(rig.services.commandService.playNamed(listed.name))).toMatchObject({
        status: 'ok',
      });
      // The state is read before the delete, and it shows that the device matched the very name it
      // had listed.
      expect(rig.projector.state.playingFile).toBe(name);
      expect(await settle(rig.services.commandService.delete(listed.name))).toMatchObject({ status: 'ok' });
      expect(rig.projector.files.has(name)).toBe(false);
    },
  );

  it('serves getStorageInfo from the reply of storage 300 ms earlier', async () => {
    const rig = await attachedRig({ model: 'Q610R' }, SupportedDeviceType.q610r);
    const first = await settle(rig.services.commandService.storage());
    await vi.advanceTimersByTimeAsync(300);
    // Both calls write the same command text, so one reply can serve both. toBe asks for the same
    // object, not an equal copy.
    expect(await rig.services.commandService.getStorageInfo()).toBe(first);
    expect(writtenCommands(rig.projector)).toHaveLength(1);
  });
});

describe('the staged playlist', () => {
  // A 10-byte name costs 13, so nine make 2 + 117 = 119 and a tenth would pass 120. The 150-byte
  // name is over the budget alone, yet gets its own chunk instead of being dropped. The multi-byte
  // names cost 93 and 27, together 122 with the base, so they part; counted by characters they
  // would fit.
  it.each<[string, string[], number[]]>([
    [
      'fifty names of 10 bytes',
      Array.from({ length: 50 }, (_, i) => `file${String(i).padStart(2, '0')}.mjp`),
      [9, 9, 9, 9, 9, 5],
    ],
    ['a name beyond the budget', ['a', 'x'.repeat(150), 'b'], [1, 1, 1]],
    ['multi-byte names by their bytes', ['灯'.repeat(30), '灯'.repeat(8)], [1, 1]],
  ])('cuts %s into chunks', (_, names, sizes) => {
    const chunks = playlistChunks(names);
    expect(chunks.map((c) => c.length)).toEqual(sizes);
    // Joined again, the chunks must give the input: no name lost, doubled or moved.
    expect(chunks.flat()).toEqual(names);
  });

  it('stages a list loop on the device and plays it', async () => {
    const rig = await attachedRig({ model: 'Q610R' }, SupportedDeviceType.q610r);
    const names = Array.from({ length: 50 }, (_, i) => `file${String(i).padStart(2, '0')}.mjp`);
    for (const n of names) storeFile(rig.projector, n, new Uint8Array(4));
    const reply = await settle(
      rig.services.commandService.playAdvanced({
        mode: 'list_loop',
        index: 3,
        playlist: names,
        startIndex: 2,
      }),
      2000,
    );
    expect(reply).toMatchObject({ cmd: 'play', status: 'ok' });
    const cmds = writtenCommands(rig.projector).map((w) => JSON.parse(w.text) as JsonMap);
    // The six chunk commands match the cut of 9, 9, 9, 9, 9 and 5 names, and play comes only after
    // playlist_end.
    expect(cmds.map((c) => c.cmd)).toEqual([
      'playlist_begin',
      ...Array<string>(6).fill('playlist_chunk'),
      'playlist_end',
      'play',
    ]);
    // The count is that of the names, not of the chunks.
    expect(cmds[0]).toEqual({ cmd: 'playlist_begin', count: 50 });
    // The play command points to the staged list instead of repeating the names, unlike the short
    // single loop in the table above, which carries its playlist inline.
    expect(writtenCommands(rig.projector).at(-1)?.text).toBe(
      '{"cmd":"play","index":3,"mode":"list_loop","use_staged_playlist":true,"start_index":2}',
    );
    expect(rig.projector.state.playlist).toEqual(names);
    expect(rig.projector.state.mode).toBe('list_loop');
  });

  // Twenty names need three chunks, of 9, 9 and 2. The first is refused, so neither the other two
  // nor playlist_end nor play may follow, and the caller can tell from "cmd" which step failed.
  it('stops at a refused chunk and returns its reply', async () => {
    const rig = await attachedRig({ model: 'Q610R' }, SupportedDeviceType.q610r);
    const names = Array.from({ length: 20 }, (_, i) => `file${String(i).padStart(2, '0')}.mjp`);
    for (const n of names) storeFile(rig.projector, n, new Uint8Array(4));
    rig.projector.knobs.errorCommands.add('playlist_chunk');
    const reply = await settle(
      rig.services.commandService.playAdvanced({ mode: 'list_loop', index: 0, playlist: names }),
      2000,
    );
    expect(reply).toMatchObject({ cmd: 'playlist_chunk', status: 'error' });
    expect(writtenCommands(rig.projector).map((w) => (JSON.parse(w.text) as JsonMap).cmd)).toEqual([
      'playlist_begin',
      'playlist_chunk',
    ]);
  });

  it('paces the staging on the Q830X: 40 ms before each playlist command, 100 ms before play', async () => {
    const rig = await attachedRig({ model: 'Q830X' }, SupportedDeviceType.q830x);
    rig.projector.knobs.strictPacing = true;
    const names = ['turn_left.mjpeg', 'welcome.mjpeg'];
    const reply = await settle(
      rig.services.commandService.playAdvanced({ mode: 'list_loop', index: 0, playlist: names }),
      2000,
    );
    expect(reply).toMatchObject({ cmd: 'play', status: 'ok' });
    const notifies = rig.projector.trace.filter((e) => e.dir === 'notify').map((e) => e.t);
    const writes = writtenCommands(rig.projector).map((w) => w.t);
    // Both names fit one chunk, so there are four writes: begin, chunk, end and play. Dropping the
    // first write pairs each later one with the reply before it, which makes the gaps run from
    // reply to next write.
    expect(writes.slice(1).map((t, i) => t - notifies[i])).toEqual([40, 40, 100]);
    expect(rig.projector.state.flags).toEqual([]);
  });
});
