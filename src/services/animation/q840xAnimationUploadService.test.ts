/*
 * Uploads files through Q840xAnimationUploadService to a simulated Q840X and checks both ends: the
 * JSON commands that arrived and the files the simulator then holds. `q840x` builds a fresh rig
 * with a service for a test, and `sent` and `cmds` read back what was written. Failures are forced
 * from the device side, through faults, silenced or lost replies and replaced command handlers.
 * The order of the commands then shows whether the session was aborted and the display lit again.
 * Timers are faked throughout, so calls that talk to the device go through `run`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SupportedDeviceType } from '../../models/supportedDeviceType';
import type { JsonMap } from '../ble/bleCommandService';
import { attachedRig, settle, writtenCommands } from '../../testing/testRig';
import { UNSAFE_NEW_NAMES } from '../../testing/unsafeNames';
import type { DotMatrixFaults } from '../../sim';
import { Q840xAnimationUploadService, Q840xUploadException } from './q840xAnimationUploadService';
import { Q840xQxaCodec } from './q840xQxaCodec';
import { ONE_FRAME_QXA } from './qxaTestFiles';

// The fake clock must be in place before a test builds its rig, so that reply time-outs such as
// the 4,000 ms of a chunk cost no real time.
beforeEach(() => {
  vi.useFakeTimers();
});
// Without this the fake clock would outlive the test that asked for it.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * No record of dark units is passed to the service, so its display guard works without one.
 */
async function q840x() {
  const rig = await attachedRig({ model: 'Q840X' }, SupportedDeviceType.q840x);
  return { ...rig, uploads: new Q840xAnimationUploadService(rig.services.commandService) };
}

/** The JSON commands the projector received, parsed. */
const sent = (rig: Awaited<ReturnType<typeof q840x>>) =>
  writtenCommands(rig.projector).map(({ text }) => JSON.parse(text) as JsonMap);
const cmds = (rig: Awaited<ReturnType<typeof q840x>>) => sent(rig).map((c) => c.cmd);

/** Runs an upload to its end, time-outs included; a failure comes back as the value. */
async function run<T>(promise: Promise<T>, ms = 30_000): Promise<T | unknown> {
  // The catch is attached before time moves, so a rejection halfway through is already handled.
  // Success and failure both arrive as a resolved value, which means a test has to compare that
  // value to notice a failure.
  return settle(
    promise.catch((error: unknown) => error),
    ms,
  );
}

describe('Q840xAnimationUploadService.uploadFile', () => {
  // The file has 128 bytes, so the chunks hold 48, 48 and 32. Progress is therefore 48/128 =
  // 0.375, 96/128 = 0.75 and 1, and the hexadecimal texts are 96, 96 and 64 characters long.
  it('sends the file in 48-byte chunks, one per reply, and the device stores exactly those bytes', async () => {
    const rig = await q840x();
    const progress: number[] = [];
    const result = await run(rig.uploads.uploadFile(ONE_FRAME_QXA, 'clip.qxa', (f) => progress.push(f)));
    expect(result).toEqual({ index: 3 });
    expect(rig.projector.files.get('clip.qxa')?.bytes).toEqual(ONE_FRAME_QXA);
    expect(progress).toEqual([0.375, 0.75, 1]);
    const commands = sent(rig);
    // The list ends without a display command: after a success the display stays off until the
    // caller plays the file.
    expect(commands.map((c) => c.cmd)).toEqual([
      'display',
      'upload_begin',
      'upload_chunk',
      'upload_chunk',
      'upload_chunk',
      'upload_end',
    ]);
    expect(commands[0]).toEqual({ cmd: 'display', on: false });
    expect(commands[1]).toEqual({ cmd: 'upload_begin', name: 'clip.qxa', size: 128, crc32: '0x7692D8A4' });
    // The first four file bytes take 8 digits and 88 more follow, 96 digits for 48 bytes, in lower
    // case.
    expect(commands[2].data).toMatch(/^51584131[0-9a-f]{88}$/);
    expect(commands.slice(2, 5).map((c) => (c.data as string).length)).toEqual([96, 96, 64]);
    // Each chunk waits for the reply to the one before.
    const trace = rig.projector.trace;
    // A JSON command starts with 0x7b, the opening brace. Skipping the display command and the
    // begin leaves the three chunks and the end.
    const chunkWrites = trace.filter((e) => e.dir !== 'notify' && e.bytes[0] === 0x7b).slice(2, 6);
    for (let i = 1; i < chunkWrites.length; i++) {
      // `filter` keeps the same objects, so indexOf finds each write at its place in the full
      // trace.
      const between = trace.slice(trace.indexOf(chunkWrites[i - 1]), trace.indexOf(chunkWrites[i]));
      expect(between.some((e) => e.dir === 'notify')).toBe(true);
    }
  });

  it('stores an encoded file of many frames and reads as new state afterwards', async () => {
    const rig = await q840x();
    // Each frame has its own fill value, 0 to 230, so frames stored in the wrong order would show
    // up in the byte comparison.
    const frames = Array.from({ length: 24 }, (_, i) => new Uint8Array(96).fill(i * 10));
    const file = Q840xQxaCodec.encode(frames, { fps: 2 });
    // Reading the state before the upload matters: the service clears the device state caches
    // after a success, and the second reading must not repeat this one.
    const before = (await run(rig.uploads.storageInfo())) as JsonMap;
    await run(rig.uploads.uploadFile(file, '涂鸦动画.qxa'));
    expect(rig.projector.files.get('涂鸦动画.qxa')?.bytes).toEqual(file);
    const after = (await run(rig.uploads.storageInfo())) as JsonMap;
    // 2336 is the 32-byte header plus 24 frames of 96 bytes.
    expect(after.free_bytes).toBe((before.free_bytes as number) - 2336);
    expect((await run(rig.uploads.fetchDeviceFiles())) as unknown[]).toContainEqual(
      expect.objectContaining({ name: '涂鸦动画.qxa', size: 2336 }),
    );
  });

  // The last column says whether an abort is expected. A begin that the device refuses in a reply
  // opened no session, so nothing is closed; a failure during the chunks or at the end is followed
  // by an abort. The 21 letters are one byte more than a base name may have.
  it.each<[string, string, string, Partial<DotMatrixFaults>, boolean]>([
    ['a system file name at begin', 'reserved_name', 'turn_left.qxa', {}, false],
    ['a name the device cannot keep at begin', 'invalid_name', `${'x'.repeat(21)}.qxa`, {}, false],
    ['data beyond the announced size', 'overflow', 'a.qxa', { repeatChunk: 0 }, true],
    ['a chunk changed on the air', 'crc_mismatch', 'a.qxa', { corruptChunk: 2 }, true],
    ['a chunk the device lost', 'size_mismatch', 'a.qxa', { loseChunk: 1 }, true],
  ])('fails on %s with the device message "%s"', async (_c, message, name, faults, aborts) => {
    const rig = await q840x();
    // Only the faults named in the row are changed; an empty object leaves the simulator as it
    // was.
    Object.assign(rig.projector.dotMatrix.faults, faults);
    const error = await run(rig.uploads.uploadFile(ONE_FRAME_QXA, name));
    expect(error).toEqual(new Q840xUploadException(message));
    expect(String(error)).toBe(`Q840xUploadException(${message})`);
    expect(cmds(rig).includes('upload_abort')).toBe(aborts);
    // The display goes back on: nothing else would light it again.
    expect(sent(rig).at(-1)).toEqual({ cmd: 'display', on: true });
    // A missing file passes, and so does a system file of that name which was there before. Only
    // an uploaded file left behind would fail.
    expect(rig.projector.files.get(name)?.isSystem ?? true).toBe(true);
    // An open session would get in the way of the next begin.
    expect(rig.projector.dotMatrix.upload).toBeUndefined();
  });

  // With no reply there is no device message to carry, so the code of the step becomes the
  // message. The begin aborts here too, unlike after a refusal, because silence does not tell
  // whether the device opened a session.
  it.each<[string, string, string]>([
    ['begin', 'upload_begin', 'upload_begin_failed'],
    ['a chunk', 'upload_chunk', 'upload_chunk_failed'],
    ['end', 'upload_end', 'upload_end_failed'],
  ])('fails with its own code when %s gets no reply, and aborts', async (_c, silent, code) => {
    const rig = await q840x();
    rig.projector.knobs.silentCommands.add(silent);
    const error = await run(rig.uploads.uploadFile(ONE_FRAME_QXA, 'a.qxa'));
    expect(error).toEqual(new Q840xUploadException(code));
    // The abort comes first, from the inner handler; the display is restored in the outer one,
    // once the session is dealt with.
    expect(cmds(rig).slice(-2)).toEqual(['upload_abort', 'display']);
  });

  it('asks again for the display when the first display-on goes unanswered, and leaves it on', async () => {
    const rig = await q840x();
    // The original handler is kept and called by the replacement, so the simulated display really
    // switches while the reply is withheld.
    const display = rig.projector.commands.get('display')!;
    let ons = 0;
    // The first "on" takes effect but its reply never comes back.
    rig.projector.commands.set('display', (p, request) => {
      const reply = display(p, request);
      return request.on === true && ++ons === 1 ? undefined : reply;
    });
    // A reserved name is the shortest way to a failure: the begin is refused by a reply, so no
    // chunks or abort come between the display commands.
    const error = await run(rig.uploads.uploadFile(ONE_FRAME_QXA, 'turn_left.qxa'));
    expect(error).toEqual(new Q840xUploadException('reserved_name'));
    // The "off" is answered normally, since the counter only moves for `on: true`. The first "on"
    // loses its reply and the second confirms, which ends the retries.
    expect(sent(rig).filter((c) => c.cmd === 'display')).toEqual([
      { cmd: 'display', on: false },
      { cmd: 'display', on: true },
      { cmd: 'display', on: true },
    ]);
    expect(rig.projector.state.displayOn).toBe(true);
  });

  it('closes a session the device opened although its begin reply was lost, so the retry succeeds', async () => {
    const rig = await q840x();
    // Unlike a silent command, this one is carried out by the device; only its answer is lost.
    rig.projector.knobs.lostReplies.add('upload_begin');
    expect(await run(rig.uploads.uploadFile(ONE_FRAME_QXA, 'a.qxa'))).toEqual(
      new Q840xUploadException('upload_begin_failed'),
    );
    rig.projector.knobs.lostReplies.clear();
    // Index 3 is also what a first upload gets, so the failed attempt left no file behind.
    expect(await run(rig.uploads.uploadFile(ONE_FRAME_QXA, 'a.qxa'))).toEqual({ index: 3 });
  });

  it('aborts when the progress callback throws, and passes that error on', async () => {
    const rig = await q840x();
    const boom = new Error('page gone');
    const error = await run(
      rig.uploads.uploadFile(ONE_FRAME_QXA, 'a.qxa', () => {
        // The callback runs after the first accepted chunk and inside the guarded part of the
        // upload, so its error takes the same way out as a device failure.
        throw boom;
      }),
    );
    // Identity, not equality: the caller's error must not be wrapped in a Q840xUploadException.
    expect(error).toBe(boom);
    expect(cmds(rig)).toEqual(['display', 'upload_begin', 'upload_chunk', 'upload_abort', 'display']);
  });

  // Text passes unchanged and other values take their JSON form. String() would throw on the
  // object, as its `toString` is no function. A null counts as no reason at all, so the step's own
  // code is used.
  it.each<[string, unknown, string]>([
    ['a number', 7, '7'],
    ['an object that cannot be turned into text the usual way', { toString: 1 }, '{"toString":1}'],
    ['null', null, 'upload_chunk_failed'],
  ])('carries a chunk refusal whose message is %s as text', async (_c, message, expected) => {
    const rig = await q840x();
    rig.projector.commands.set('upload_chunk', () => ({ cmd: 'upload_chunk', status: 'error', message }));
    expect(await run(rig.uploads.uploadFile(ONE_FRAME_QXA, 'a.qxa'))).toEqual(
      new Q840xUploadException(expected),
    );
  });

  describe('with a device that answers every step itself', () => {
    // These handlers give fixed replies, which takes the simulator's own checks out of play. The
    // extra fields go into the reply to the end only, the one place where the service looks for an
    // index.
    const answering = (rig: Awaited<ReturnType<typeof q840x>>, status: string, end: JsonMap = {}) => {
      for (const cmd of ['upload_begin', 'upload_chunk', 'upload_end'])
        rig.projector.commands.set(cmd, () => ({ cmd, status, ...(cmd === 'upload_end' ? end : {}) }));
    };

    // Anything but an integer becomes undefined; the text "3" is not converted. The upload still
    // succeeds without an index.
    it.each<[string, JsonMap, number | undefined]>([
      ['an integer index', { index: 3 }, 3],
      ['the index as text', { index: '3' }, undefined],
      ['no index', {}, undefined],
      ['a fractional index', { index: 2.5 }, undefined],
    ])('takes "accepted" as success, with %s', async (_c, end, index) => {
      const rig = await q840x();
      answering(rig, 'accepted', end);
      expect(await run(rig.uploads.uploadFile(ONE_FRAME_QXA, 'a.qxa'))).toEqual({ index });
    });

    // Status words are compared exactly, so capitals make this a refusal. Since a reply did
    // arrive, the service assumes no open session and skips the abort.
    it('takes "ACCEPTED" as a refusal of the begin, without an abort', async () => {
      const rig = await q840x();
      answering(rig, 'ACCEPTED');
      expect(await run(rig.uploads.uploadFile(ONE_FRAME_QXA, 'a.qxa'))).toEqual(
        new Q840xUploadException('upload_begin_failed'),
      );
      expect(cmds(rig)).toEqual(['display', 'upload_begin', 'display']);
    });

    // The chunk loop has no turn for 0 bytes, so the progress callback is not called and the
    // fraction is not divided by zero.
    it('sends an empty file as a begin of size 0 and an end, never reporting progress', async () => {
      const rig = await q840x();
      answering(rig, 'ok');
      const progress: number[] = [];
      await run(rig.uploads.uploadFile(new Uint8Array(), 'a.qxa', (f) => progress.push(f)));
      // `??` keeps a size of 0, so the begin appears as 0 while commands without a size appear by
      // name.
      expect(sent(rig).map((c) => c.size ?? c.cmd)).toEqual(['display', 0, 'upload_end']);
      expect(progress).toEqual([]);
    });
  });

  // The name is checked ahead of every command, the display one included, so a refused name cannot
  // leave the screen dark.
  it.each([
    ['a backslash', 'a\\b.qxa'],
    ['a slash', 'dir/a.qxa'],
    ['a parent folder', '../a.qxa'],
    ['NUL', 'a\u0000.qxa'],
    ['a line feed', 'a\n.qxa'],
    ['an empty base', '.qxa'],
    ['a base of spaces', '   .QXA'],
    ['nothing', ''],
  ])('refuses a name with %s before sending anything', async (_c, name) => {
    const rig = await q840x();
    expect(await run(rig.uploads.uploadFile(ONE_FRAME_QXA, name))).toEqual(
      new Q840xUploadException('invalid_name'),
    );
    expect(writtenCommands(rig.projector)).toEqual([]);
  });

  it('sends a name holding quotes as escaped JSON and the device stores it unchanged', async () => {
    const rig = await q840x();
    const name = 'say "hi" {x}.qxa';
    await run(rig.uploads.uploadFile(ONE_FRAME_QXA, name));
    // The begin is the second command, after the display was switched off. String.raw keeps the
    // backslashes as they travel in the JSON text.
    expect(writtenCommands(rig.projector)[1].text).toContain(String.raw`"name":"say \"hi\" {x}.qxa"`);
    expect(rig.projector.files.get(name)?.bytes).toEqual(ONE_FRAME_QXA);
  });
});

describe('Q840xAnimationUploadService names', () => {
  // Normalising and validating a name do not touch the command service, so none is needed here.
  const service = new Q840xAnimationUploadService(undefined as never);

  // The steps are trim, drop the extension, cut to 20 UTF-8 bytes, trim again, add ".qxa". Seven
  // Chinese characters take 21 bytes, so six remain. After 19 letters the space is byte 20 and
  // survives the cut, and the second trim removes it. The emoji needs 4 bytes after 18 letters and
  // is dropped whole. An extension alone stays ".qxa", which uploadFile then refuses.
  it.each([
    ['a capitalised extension', 'Name.QXA', 'Name.qxa'],
    ['no extension', 'name', 'name.qxa'],
    ['spaces at both ends', '  my clip.qxa  ', 'my clip.qxa'],
    ['an extension only', '.qxa', '.qxa'],
    ['7 Chinese characters (21 bytes)', '新年快乐万事如', '新年快乐万事.qxa'],
    ['a cut that ends on a space', `${'x'.repeat(19)} yy`, `${'x'.repeat(19)}.qxa`],
    ['an emoji that would cross 20 bytes', `${'x'.repeat(18)}😀`, `${'x'.repeat(18)}.qxa`],
    ['an unpaired surrogate as 3 bytes', `${'x'.repeat(18)}\ud800`, `${'x'.repeat(18)}.qxa`],
    ['20 ASCII letters', 'a'.repeat(20), `${'a'.repeat(20)}.qxa`],
  ])('normalises %s', (_c, input, expected) => {
    expect(service.normalizeFileName(input)).toBe(expected);
  });

  // The length is measured in bytes after trimming but before any shortening: 7 × 3 = 21 is too
  // long, 6 × 3 = 18 is not. A blank name gives no verdict, as the page deals with it.
  it.each<[string, string, 'too_long' | undefined]>([
    ['21 ASCII letters', 'a'.repeat(21), 'too_long'],
    ['20 ASCII letters', 'a'.repeat(20), undefined],
    ['20 letters between spaces', `  ${'a'.repeat(20)}  `, undefined],
    ['7 Chinese characters', '新年快乐万事如', 'too_long'],
    ['6 Chinese characters', '新年快乐万事', undefined],
    ['spaces only', '     ', undefined],
  ])('validates %s', (_c, name, expected) => {
    expect(service.validateBaseName(name)).toBe(expected);
  });

  it('refuses every name the name rule refuses before sending anything', async () => {
    const rig = await q840x();
    for (const name of UNSAFE_NEW_NAMES) {
      // The name is passed as the assertion's message, so a failure tells which entry of the list
      // got through.
      expect(await run(rig.uploads.uploadFile(ONE_FRAME_QXA, name)), name).toEqual(
        new Q840xUploadException('invalid_name'),
      );
    }
    // One check after the loop covers all names, because they share a rig and its record of
    // writes.
    expect(writtenCommands(rig.projector)).toEqual([]);
  });
});
