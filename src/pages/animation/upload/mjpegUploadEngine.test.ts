/*
 * Runs the upload engine against a simulated projector and compares what the user was told with
 * what the device was sent. Streams are made once before the tests and shared by display size; a
 * rig then joins a projector, an engine with one page's config and a recording user interface. A
 * test bends the simulator or the interface first, starts `save` (which asks for a name) or `send`
 * (which is given one), and afterwards reads messages, outcome and written commands back from the
 * rig. The first table covers the transfer with the text page's config, and the later groups cover
 * refusals before it, overlapping runs, the settings of single pages and the display after a lost
 * link.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { prepareQ760uProjectionMjpeg } from '../../../services/animation/mjpegOrientation';
import { parseV2Packet, V2PacketType } from '../../../services/ble/transferPackets';
import { SIM_UUID, storeFile, VirtualProjector, type SimModelId } from '../../../sim';
import {
  displayAndPlay,
  mjpegUploadRig,
  noiseMjpeg,
  uploadRigLifecycle,
  type UploadRig as Rig,
} from '../../../testing/mjpegUploadRig';
import { commandsSent, settle, writtenCommands } from '../../../testing/testRig';
import {
  CONVERSION_UPLOAD,
  DRAWING_UPLOAD,
  KEYSTONE_PREVIEW_UPLOAD,
  PRESET_UPLOAD,
  TEXT_UPLOAD,
  type MjpegUploadConfig,
} from './mjpegUploadConfig';
import {
  MjpegUploadEngine,
  UploadStepError,
  type StreamProducer,
  type UploadOutcome,
} from './mjpegUploadEngine';

const track = uploadRigLifecycle();
/** One short MJPEG of three frames of noise per display size. */
const streams = new Map<string, Uint8Array>();

/**
 * `freeBytes` gets the size of the file as sent, which is the stream plus 8 header bytes, and
 * returns how much room the device should have left.
 */
async function uploadRig(
  model: SimModelId,
  config: MjpegUploadConfig = TEXT_UPLOAD,
  freeBytes?: (fileBytes: number) => number,
): Promise<Rig> {
  const r = await mjpegUploadRig(model, config);
  const p = r.projector;
  // The capacity is set relative to what the simulator already holds, so the free space comes out
  // as exactly the number asked for, whatever files the model starts with.
  if (freeBytes) p.totalBytes = p.usedBytes() + freeBytes(streamOf(p).length + 8);
  return track(r);
}

/**
 * The lookup has a result only for the display sizes filled in by `beforeAll`. A model with
 * another size needs its own entry there, or the tests using it get undefined in place of bytes.
 */
function streamOf(p: VirtualProjector): Uint8Array {
  return streams.get(`${p.info.width}x${p.info.height}`)!;
}

/**
 * The producer ignores the context it is handed, including the stream budget, and looks the stream
 * up only when the engine calls it.
 */
const produceFor =
  (p: VirtualProjector): StreamProducer =>
  () =>
    Promise.resolve(streamOf(p));

/** What the play step asked, from its "info" on, repeated list pages counted once. */
function lookupSteps(p: VirtualProjector): string[] {
  const cmds = writtenCommands(p).map(({ text }) => (JSON.parse(text) as { cmd: string }).cmd);
  // Cutting at the last "info" drops those sent earlier, such as the transfer's own check. Without
  // any "info" the index is -1, and `slice(-1)` would leave just the final command.
  const tail = cmds.slice(cmds.lastIndexOf('info'));
  // A "list" is dropped only when it directly follows another "list": info, list, list, play
  // becomes info, list, play. Repeated searches therefore collapse as well as pages, so the result
  // cannot tell one list attempt from five.
  return tail.filter((c, i) => c !== tail[i - 1] || c !== 'list');
}

function transferPackets(p: VirtualProjector, type: number): number {
  // Bytes that do not parse as a packet give no type and are not counted.
  return p.trace.filter((e) => e.char === SIM_UUID.file && parseV2Packet(e.bytes)?.type === type).length;
}

/** Lists go unanswered once the device has stored the new file (the play step's lists). */
function silenceListsAfterStoring(p: VirtualProjector, name: string): void {
  // Both conditions are needed. A file of that name may be there before the upload, and the list
  // that checks for duplicates must still be answered; only the finished session marks the new
  // copy. Adding to the set again on later writes changes nothing.
  p.onWrite(() => {
    if (p.files.has(name) && p.transfer.session?.status === 4) p.knobs.silentCommands.add('list');
  });
}

beforeAll(async () => {
  for (const [w, h] of [
    [320, 240],
    [320, 80],
    [128, 128],
  ]) {
    // The key must have the same form as the one `streamOf` builds from the projector's width and
    // height.
    streams.set(`${w}x${h}`, await noiseMjpeg(w, h));
  }
  // The Q760U's mirror loads its module and codec once, on real time.
  await prepareQ760uProjectionMjpeg(streams.get('128x128')!);
}, 60_000);

/**
 * The message names the size of the file with its header, in units of 1,048,576 bytes. It depends
 * on the model's display size, so it can be worked out only once a rig exists.
 */
const STORAGE_MB = (p: VirtualProjector) => ((streamOf(p).length + 8) / 1_048_576).toFixed(2);

describe('the MJPEG upload on the simulator', () => {
  interface Row {
    name: string;
    model: SimModelId;
    freeBytes?: (fileBytes: number) => number;
    /**
     * Runs after the default producer is set and before the save starts, so it may replace the
     * producer.
     */
    arrange?: (r: Rig) => void;
    /**
     * A function, because some messages contain the file size, which is known only from the rig.
     */
    message: (r: Rig) => string;
    outcome: UploadOutcome;
    /**
     * The display and play commands the device should receive, in order and complete: an
     * unexpected extra one fails the row.
     */
    display: string[];
    play: string[];
    check?: (r: Rig) => void;
  }
  const rows: Row[] = [
    {
      name: 'free bytes just over the reserve',
      model: 'Q610R',
      // The reserve is 524,288 bytes, so free space less the reserve is exactly the file size.
      // Equality is enough to pass.
      freeBytes: (size) => size + 524_288,
      message: () => 'success: Upload complete',
      outcome: 'succeeded',
      // Without play modes the display comes back 2 s after the play command.
      display: ['off', 'on'],
      play: ['play 3'],
    },
    {
      name: 'free bytes just under the reserve',
      model: 'Q610R',
      // One byte less than in the row above leaves size - 1 for a file of size bytes, which is
      // refused.
      freeBytes: (size) => size + 524_287,
      message: (r) => `warning: Not enough storage. File size: ${STORAGE_MB(r.projector)} MB.`,
      outcome: 'failed',
      // Refused before the display was touched.
      display: [],
      play: [],
      check: (r) => expect(transferPackets(r.projector, V2PacketType.start)).toBe(0),
    },
    {
      name: 'NAK 3 during the data',
      model: 'Q610R',
      // Refused in both window profiles.
      arrange: (r) => r.projector.transfer.knobs.nakChunks.push({ seq: 2, code: 3 }, { seq: 2, code: 3 }),
      // The same words as for the check before the transfer, but here the refusal comes from the
      // device in mid-transfer, so the display is already off and has to be brought back.
      message: (r) => `warning: Not enough storage. File size: ${STORAGE_MB(r.projector)} MB.`,
      outcome: 'failed',
      display: ['off', 'on'],
      play: [],
    },
    {
      name: 'NAK 12: a system file of that name',
      model: 'Q610R',
      arrange: (r) => (r.ui.name = 'WELCOME'),
      message: () => 'warning: System files cannot be overwritten',
      outcome: 'failed',
      display: ['off', 'on'],
      play: [],
      // The name was already on the device, so the user was asked about overwriting and agreed;
      // the refusal comes from the device afterwards.
      check: (r) => expect(r.ui.questions).toEqual(['WELCOME.mjpeg']),
    },
    {
      name: 'link loss on the Q970X',
      model: 'Q970X',
      arrange: (r) => (r.projector.transfer.knobs.dropLinkAt = { phase: 'data', chunk: 3 }),
      message: () => 'error: Write failed. The device disconnected or powered off.',
      outcome: 'failed',
      // The display-on tries find no link.
      display: ['off'],
      play: [],
    },
    {
      name: 'link loss on another model',
      model: 'Q610R',
      arrange: (r) => (r.projector.transfer.knobs.dropLinkAt = { phase: 'data', chunk: 3 }),
      // The same break at the same chunk as on the Q970X, but this model gets the general failure
      // text.
      message: () => 'error: Upload failed',
      outcome: 'failed',
      display: ['off'],
      play: [],
    },
    {
      name: 'cancel while the stream is made',
      model: 'Q610R',
      arrange: (r) => {
        r.ui.onProgress = undefined;
        const produce = produceFor(r.projector);
        r.produce = (ctx) => {
          // The dialog is already open while the stream is made, and the text page's dialog allows
          // cancelling at any time.
          r.ui.progress!.cancel();
          return produce(ctx);
        };
      },
      message: () => 'warning: Upload cancelled',
      outcome: 'cancelled',
      // The checks run on; the transfer then refuses at once, and the display comes back.
      display: ['off', 'on'],
      play: [],
      // The cancel does not cut the checks short, so the display has gone off by then, but no
      // start packet may leave.
      check: (r) => expect(transferPackets(r.projector, V2PacketType.start)).toBe(0),
    },
    {
      name: 'cancel during the transfer',
      model: 'Q610R',
      arrange: (r) => {
        r.ui.onProgress = (p) => {
          // Strictly between 0 and 1 means that data is on its way. A value still null fails the
          // first comparison and does not cancel.
          if (p.progress.value! > 0 && p.progress.value! < 1) p.cancel();
        };
      },
      message: () => 'warning: Upload cancelled',
      outcome: 'cancelled',
      display: ['off', 'on'],
      play: [],
      check: (r) => {
        expect(r.ui.progress!.status.value.en).toBe('Cancelling...');
        expect(transferPackets(r.projector, V2PacketType.cancel)).toBeGreaterThan(0);
        // A cancelled transfer must not leave a file under the name.
        expect(r.projector.files.has('demo.mjpeg')).toBe(false);
      },
    },
    {
      name: 'back at 100 %: the device is writing, so back waits for the end',
      model: 'Q610R',
      arrange: (r) => {
        r.ui.onProgress = (p) => {
          // At 1 the bytes are out and the device is storing them. The cancel call must have no
          // effect, neither on the outcome nor as a packet to the device.
          if (p.progress.value === 1) {
            expect(p.status.value.en).toContain('Writing to device storage');
            p.cancel();
          }
        };
      },
      message: () => 'success: Upload complete',
      outcome: 'succeeded',
      display: ['off', 'on'],
      play: ['play 3'],
      check: (r) => expect(transferPackets(r.projector, V2PacketType.cancel)).toBe(0),
    },
    {
      name: 'play found by the current file',
      model: 'Q970X',
      arrange: (r) => {
        // The stored name differs from the uploaded `demo.mjpeg` only in letter case. It must
        // still count as the same file, both for the overwrite question and when the playing file
        // is compared.
        storeFile(r.projector, 'DEMO.mjpeg', new Uint8Array(10));
        Object.assign(r.projector.state, { playingFile: 'DEMO.mjpeg', playingIndex: 3 });
      },
      message: () => 'success: Upload complete',
      outcome: 'succeeded',
      // A model with play modes: the play command brings the display back.
      display: ['off'],
      play: ['play 3 single_loop'],
      check: (r) => {
        expect(r.ui.questions).toEqual(['demo.mjpeg']);
        // The index 3 comes straight from the "info" reply, so no list is asked for.
        expect(lookupSteps(r.projector)).toEqual(['info', 'play']);
      },
    },
    {
      name: 'play found by the list',
      model: 'Q970X',
      message: () => 'success: Upload complete',
      outcome: 'succeeded',
      display: ['off'],
      play: ['play 3 single_loop'],
      check: (r) => expect(lookupSteps(r.projector)).toEqual(['info', 'list', 'play']),
    },
    {
      name: 'play found by the cache when the lists go unanswered',
      model: 'Q760U',
      arrange: (r) => {
        // Listed, and so cached, when the name was checked.
        storeFile(r.projector, 'demo.mjpeg', new Uint8Array(10));
        // The first unanswered list falls back to the cached entry, which ends the search before
        // the remaining attempts.
        silenceListsAfterStoring(r.projector, 'demo.mjpeg');
      },
      message: () => 'success: Upload complete',
      outcome: 'succeeded',
      display: ['off'],
      play: ['play 3 single_loop'],
      check: (r) => {
        expect(r.ui.questions).toEqual(['demo.mjpeg']);
        expect(lookupSteps(r.projector)).toEqual(['info', 'list', 'play']);
      },
    },
    {
      name: 'play refused on a model with play modes: the display comes back all the same',
      model: 'Q970X',
      // The command is still written, and so appears under `play`; only the device's answer is an
      // error. Since the play was not taken, nothing else would switch the display on, and the
      // engine has to.
      arrange: (r) => r.projector.knobs.errorCommands.add('play'),
      message: () => 'success: Upload complete',
      outcome: 'succeeded',
      display: ['off', 'on'],
      play: ['play 3 single_loop'],
    },
    {
      name: 'a storage reply whose free space is no number',
      model: 'Q610R',
      // The reply has status ok but a value that cannot be compared with a size. It ends like an
      // unreadable device, and before the display is switched off.
      arrange: (r) =>
        r.projector.commands.set('storage', () => ({ cmd: 'storage', status: 'ok', free_bytes: 'lots' })),
      message: () => 'error: Failed to read device files',
      outcome: 'failed',
      display: [],
      play: [],
    },
    {
      name: 'the stream cannot be made',
      model: 'Q610R',
      // An ordinary error's own text is not shown to the user; the page's `produceFailed` text
      // takes its place. An `UploadStepError`, as in the next row, brings the text to show.
      arrange: (r) => (r.produce = () => Promise.reject(new Error('Text is empty'))),
      message: () => 'error: Upload failed',
      outcome: 'failed',
      display: [],
      play: [],
    },
    {
      name: 'a producer failure with its own message',
      model: 'Q610R',
      arrange: (r) =>
        (r.produce = () =>
          Promise.reject(
            new UploadStepError({ en: 'Failed to apply keystone correction', zh: '应用梯形矫正失败' }),
          )),
      message: () => 'error: Failed to apply keystone correction',
      outcome: 'failed',
      display: [],
      play: [],
    },
    {
      name: 'play found nowhere: the display comes back all the same',
      model: 'Q760U',
      // Unlike the row with the cache, no file of this name was there before the upload, so there
      // is no earlier entry to fall back on.
      arrange: (r) => silenceListsAfterStoring(r.projector, 'demo.mjpeg'),
      message: () => 'success: Upload complete',
      outcome: 'succeeded',
      display: ['off', 'on'],
      play: [],
      // The next command after the fruitless lists is the one that brings the display back. The
      // text page has no not-playing message, so it still reports success.
      check: (r) => expect(lookupSteps(r.projector)).toEqual(['info', 'list', 'display']),
    },
  ];

  it.each(rows)('$name', async (row) => {
    const r = await uploadRig(row.model, TEXT_UPLOAD, row.freeBytes);
    // Must come before `arrange`, which in some rows wraps or replaces this producer.
    r.produce = produceFor(r.projector);
    row.arrange?.(r);
    // The arrow reads `r.produce` at the moment the engine calls it, so a replaced producer is the
    // one used.
    const outcome = await settle(r.engine.save((ctx) => r.produce!(ctx)));
    expect(r.ui.messages).toEqual([row.message(r)]);
    expect(outcome).toBe(row.outcome);
    expect(displayAndPlay(r.projector)).toEqual({ display: row.display, play: row.play });
    // Holds for each row, whatever its outcome: no dialog stays open and the engine is ready for
    // another save.
    expect(r.ui.dialogOpen).toBe(false);
    expect(r.engine.busy.value).toBe(false);
    row.check?.(r);
  });
});

describe('before the upload', () => {
  // Each row holds its name, the change made to the rig, and the messages expected. An empty list
  // means the save ends silently, because the user made the choice.
  const rows: [string, (r: Rig) => void, string[]][] = [
    ['a cancelled name dialog', (r) => (r.ui.name = undefined), []],
    [
      'a name too long for the rule',
      (r) => (r.ui.name = 'a'.repeat(19)),
      ['info: Filename too long. Max 18 bytes (~6 CJK or 18 ASCII, extension reserved).'],
    ],
    [
      'a name that is a path',
      (r) => (r.ui.name = '../x'),
      ['info: Invalid filename. Please enter another name.'],
    ],
    [
      'unreadable device names',
      (r) => void r.projector.knobs.silentCommands.add('list'),
      ['error: Failed to read device files'],
    ],
    [
      'a duplicate (letter case ignored) the user keeps',
      (r) => {
        storeFile(r.projector, 'Demo.MJPEG', new Uint8Array(10));
        r.ui.overwrite = false;
      },
      [],
    ],
  ];
  it.each(rows)('%s ends the save with nothing sent', async (_name, arrange, messages) => {
    const r = await uploadRig('Q610R');
    arrange(r);
    expect(await settle(r.engine.save(produceFor(r.projector)))).toBe('stopped');
    expect(r.ui.messages).toEqual(messages);
    // The run ends before the progress dialog is ever created, not merely with a closed one.
    expect(r.ui.progress).toBeUndefined();
    expect(displayAndPlay(r.projector).display).toEqual([]);
  });

  it('without a connected device it only says so', async () => {
    const r = await uploadRig('Q610R');
    await settle(r.services.bleManager.disconnect());
    expect(await settle(r.engine.save(produceFor(r.projector)))).toBe('stopped');
    expect(r.ui.messages).toEqual(['warning: Please connect a device first']);
  });
});

describe('one upload at a time', () => {
  it('a cancelled run closes its dialog at once, yet a second save is ignored until the run ends', async () => {
    const r = await uploadRig('Q610R');
    let second: Promise<unknown> | undefined;
    r.ui.onProgress = (p) => {
      // Progress keeps being reported, so `second` also serves as the mark that the cancel and the
      // second save have already happened.
      if (second || p.progress.value === null || p.progress.value <= 0) return;
      p.cancel();
      expect(r.ui.dialogOpen).toBe(false);
      // The user taps Save again while the transfer is still winding down.
      second = r.engine.save(produceFor(r.projector));
    };
    const first = r.engine.save(produceFor(r.projector));
    // Checked without awaiting anything: the engine must be marked busy as soon as `save` is
    // called, or a quick second tap could slip in.
    expect(r.engine.busy.value).toBe(true);
    expect(await settle(first)).toBe('cancelled');
    // An ignored save resolves to undefined rather than to an outcome, and adds no message of its
    // own.
    expect(await second).toBeUndefined();
    expect(r.engine.busy.value).toBe(false);
    expect(r.ui.messages).toEqual(['warning: Upload cancelled']);
  });

  it('a page closed during the transfer: the display comes back and the file list is told', async () => {
    const r = await uploadRig('Q970X');
    // Closes the page when the bytes are out but the device has not finished. The text page does
    // not set `finishWhenPageClosed`, so the file is stored without being played, and the display
    // must be brought back by command.
    r.ui.onProgress = (p) => p.progress.value === 1 && r.engine.dispose();
    const revision = r.services.bleManager.filesRevision.value;
    expect(await settle(r.engine.save(produceFor(r.projector)))).toBe('succeeded');
    // Gives anything still on a timer the chance to run, so that a late message, play or second
    // files-changed signal would show up below.
    await vi.advanceTimersByTimeAsync(3000);
    expect(r.ui.messages).toEqual([]);
    expect(displayAndPlay(r.projector)).toEqual({ display: ['off', 'on'], play: [] });
    expect(r.services.bleManager.filesRevision.value).toBe(revision + 1);
  });

  it('a failure after the transfer still closes the dialog, restores the display and says so', async () => {
    // The conversion page says "Upload complete" before it plays: the failure comes first.
    const r = await uploadRig('Q970X', CONVERSION_UPLOAD);
    const show = r.ui.showMessage.bind(r.ui);
    r.ui.showMessage = (kind, text) => {
      // Only the success message throws. The failure message that follows still goes through the
      // original method and is recorded.
      if (kind === 'success') throw new Error('the message bar failed');
      show(kind, text);
    };
    expect(await settle(r.engine.send('demo.mjpeg', produceFor(r.projector)))).toBe('failed');
    expect(r.ui.dialogOpen).toBe(false);
    expect(r.ui.messages).toEqual(['error: Upload failed']);
    expect(displayAndPlay(r.projector)).toEqual({ display: ['off', 'on'], play: [] });
  });
});

describe("the pages' own rows", () => {
  it('keystone preview: display off before the storage check, name chosen after it, on again after 1 s', async () => {
    const r = await uploadRig('Q610R', KEYSTONE_PREVIEW_UPLOAD);
    const chosen: string[] = [];
    const name = () => {
      // Records the commands sent up to the moment the name is asked for, which shows that the
      // choice comes after the storage check and before the transfer.
      chosen.push(commandsSent(r.projector).join(','));
      return Promise.resolve('矫正图1.mjpeg');
    };
    expect(await settle(r.engine.send(name, produceFor(r.projector)))).toBe('succeeded');
    expect(chosen).toEqual(['display,storage']);
    expect(r.ui.progress).toBeUndefined();
    expect(r.ui.messages).toEqual(['success: Projected to device']);
    const commands = writtenCommands(r.projector);
    const play = commands.findIndex((c) => c.text.includes('"cmd":"play"'));
    const on = commands.findIndex((c) => c.text.includes('"on":true'));
    // The second round starts 300 ms after the first search and the display follows 1000 ms after
    // that, so at least 1300 ms lie between the first play command and the display coming on.
    expect(commands[on].t - commands[play].t).toBeGreaterThanOrEqual(1300);
  });

  it('keystone preview: a missing storage reply is a warning, and the display comes back', async () => {
    const r = await uploadRig('Q610R', KEYSTONE_PREVIEW_UPLOAD);
    // This page switches the display off before it asks for storage, so a failed check has a
    // display to restore, unlike on the pages that check first.
    r.projector.knobs.silentCommands.add('storage');
    expect(await settle(r.engine.send('矫正图1.mjpeg', produceFor(r.projector)))).toBe('failed');
    expect(r.ui.messages).toEqual(['warning: Failed to read device files']);
    expect(displayAndPlay(r.projector).display).toEqual(['off', 'on']);
  });

  it('drawing: nothing cancels before the transfer starts; a render failure has its own message', async () => {
    const r = await uploadRig('Q610R', DRAWING_UPLOAD);
    const outcome = settle(
      r.engine.save(() => {
        expect(r.ui.progress!.canCancel).toBe(false);
        // The call must do nothing: the run below ends as 'failed' with the render message, not as
        // 'cancelled'.
        r.ui.progress!.cancel();
        return Promise.reject(new Error('empty replay data'));
      }),
    );
    expect(await outcome).toBe('failed');
    expect(r.ui.messages).toEqual(['error: Failed to render drawing animation']);
  });

  it.each([
    // The stream is built to the budget the engine gives, which leaves room for the header.
    {
      name: 'a file exactly at the cap is sent',
      spare: 0,
      message: 'success: Drawing projection is now playing',
    },
    {
      name: 'one byte over it is refused',
      spare: -1,
      message: 'warning: Output too large. Max 2.5 MB. Adjust and retry.',
    },
  ])('drawing, size cap: $name', async ({ spare, message }) => {
    const r = await uploadRig('Q610R', DRAWING_UPLOAD);
    const stream = streamOf(r.projector);
    // With spare 0 the cap equals the stream plus its 8 header bytes. With spare -1 the cap is one
    // byte short of that, and the producer returns the same stream regardless of its smaller
    // budget.
    const cap = stream.length + 8 + spare;
    // Only `maxBytes` is replaced. The refusal text still comes from the model's record, which is
    // why it says 2.5 MB and not the cap set here.
    r.engine = new MjpegUploadEngine(r.services, r.ui, {
      ...DRAWING_UPLOAD,
      sizeCap: { ...DRAWING_UPLOAD.sizeCap!, maxBytes: () => cap },
    });
    const budgets: (number | undefined)[] = [];
    const outcome = await settle(
      r.engine.save(({ streamBudget }) => {
        budgets.push(streamBudget);
        return Promise.resolve(stream);
      }),
    );
    // One entry shows that the producer ran once, with the cap less the header as its budget.
    expect(budgets).toEqual([cap - 8]);
    expect(r.ui.messages).toEqual([message]);
    expect(outcome).toBe(spare < 0 ? 'failed' : 'succeeded');
  });

  it.each([
    {
      name: 'the file is played',
      arrange: () => undefined,
      message: 'success: Drawing projection is now playing',
    },
    {
      name: 'the file is found in no list',
      arrange: (r: Rig) => silenceListsAfterStoring(r.projector, 'demo.mjpeg'),
      message: 'warning: Drawing uploaded, but the device did not start playing it',
    },
    {
      name: 'the device refuses the play',
      arrange: (r: Rig) => r.projector.knobs.errorCommands.add('play'),
      message: 'warning: Drawing uploaded, but the device did not start playing it',
    },
  ])(
    'drawing: says it plays only when it does ($name); display on 300 ms after',
    async ({ arrange, message }) => {
      // The Q760U has play modes; the drawing page still plays plainly and switches the display on.
      const r = await uploadRig('Q760U', DRAWING_UPLOAD);
      arrange(r);
      expect(await settle(r.engine.save(produceFor(r.projector)))).toBe('succeeded');
      expect(r.ui.messages).toEqual([message]);
      const { display, play } = displayAndPlay(r.projector);
      expect(display).toEqual(['off', 'on']);
      // Rules out a "single_loop" at the end of the command. With no play command at all, as when
      // no list names the file, the check passes on the empty array.
      expect(play.every((p) => /^play \d+$/.test(p))).toBe(true);
    },
  );

  it('a name the transfer refuses (a preset named with a line separator) says so', async () => {
    const r = await uploadRig('Q610R', PRESET_UPLOAD);
    // `send` takes the name as given, without the name dialog and its rule, so the transfer itself
    // has to turn this one down before its first packet.
    expect(await settle(r.engine.send('a\u2028b.mjpeg', produceFor(r.projector)))).toBe('failed');
    expect(r.ui.messages).toEqual(['warning: Invalid filename. Please enter another name.']);
    expect(transferPackets(r.projector, V2PacketType.start)).toBe(0);
  });

  it('presets: the transfer starts right after the display goes off', async () => {
    const r = await uploadRig('Q610R', PRESET_UPLOAD);
    expect(await settle(r.engine.send('welcome2.mjpeg', produceFor(r.projector)))).toBe('succeeded');
    const off = writtenCommands(r.projector).find((c) => c.text.includes('"on":false'))!;
    const start = r.projector.trace.find((e) => e.char === SIM_UUID.file)!;
    // Only the transfer's own "info" check stands between them.
    expect(start.t - off.t).toBeLessThan(200);
  });
});

describe('the display after a lost link', () => {
  it('an upload cut by a link loss: the display comes on when the unit is connected again', async () => {
    const r = await uploadRig('Q610R');
    r.projector.transfer.knobs.dropLinkAt = { phase: 'data', chunk: 3 };
    expect(await settle(r.engine.save(produceFor(r.projector)))).toBe('failed');
    expect(r.projector.state.displayOn).toBe(false);
    // The page is left to reconnect on the Device tab.
    r.engine.dispose();
    await r.connect(r.projector, 3000);
    expect(displayAndPlay(r.projector).display).toEqual(['off', 'on']);
    expect(r.projector.state.displayOn).toBe(true);
    // Once on, it is not switched on again at the next connection.
    await settle(r.services.bleManager.disconnect());
    // A second reconnection must find nothing left to do, or a display the user had switched off
    // later would come on by itself.
    await r.connect(r.projector, 3000);
    expect(displayAndPlay(r.projector).display).toEqual(['off', 'on']);
  });

  it('only the unit that was left dark: another unit connected meanwhile is not touched', async () => {
    const r = await uploadRig('Q610R');
    const other = new VirtualProjector({ model: 'Q610R', link: { intervalMs: 0 } });
    r.central.addProjector(other);
    r.projector.transfer.knobs.dropLinkAt = { phase: 'data', chunk: 3 };
    expect(await settle(r.engine.save(produceFor(r.projector)))).toBe('failed');
    await r.connect(other, 3000);
    // The pending switch-on belongs to the unit whose upload broke off, not to whichever one
    // connects next, even one of the same model.
    expect(displayAndPlay(other).display).toEqual([]);
  });

  it('a display the new file brought back is left as the user sets it afterwards', async () => {
    // The Q760U has play modes: its play command switches the display on, and nothing else does.
    const r = await uploadRig('Q760U');
    expect(await settle(r.engine.save(produceFor(r.projector)))).toBe('succeeded');
    await settle(r.services.commandService.display(false)); // the Control tab's switch
    r.projector.dropLink();
    await vi.advanceTimersByTimeAsync(10_000);
    await r.connect(r.projector, 3000);
    // The first "off" is the upload's and the second the user's. No "on" follows the reconnection,
    // because the play command that was taken left nothing to restore.
    expect(displayAndPlay(r.projector).display).toEqual(['off', 'off']);
    expect(r.projector.state.displayOn).toBe(false);
  });
});
