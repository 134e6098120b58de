/*
 * Runs the `.qxa` upload sequence against a virtual projector, with a scripted view in place of
 * the page. `sequenceOn` builds the rig, connects it, empties the command trace and returns the
 * sequence beside the view's records. A test then starts `saveAndUpload` or `sendPreset` and
 * compares three things: the commands the projector received, the files and state it ended with,
 * and what the view was asked to show. The waits of the sequence run on fake timers, so a run goes
 * on only while a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deferred } from '../../core';
import { STORAGE_RESERVE_BYTES } from '../../models/deviceStorage';
import { INVALID_NAME } from '../../models/uploadFileName';
import { SupportedDeviceType } from '../../models/supportedDeviceType';
import type { TextPair } from '../../models/textPair';
import type { JsonMap } from '../../services/ble/bleCommandService';
import { Q840xQxaCodec } from '../../services/animation/q840xQxaCodec';
import { cornerDotsFrame, ONE_FRAME_QXA } from '../../services/animation/qxaTestFiles';
import type { DotMatrixFaults, VirtualProjector } from '../../sim';
import { settle, testRig, writtenCommands } from '../../testing/testRig';
import { nameTable } from '../../testing/unsafeNames';
import {
  Q840xQxaUploadSequence,
  QXA_UPLOAD_TEXTS,
  type QxaSaveRequest,
  type QxaUploadProgress,
} from './q840xQxaUploadSequence';

/** Sent by the link itself: the connection set-up and the signal-strength polling. */
const LINK_COMMANDS = new Set(['device_profile', 'ota_status', 'getTemp']);

/**
 * Parses the written commands in the order they went out. The link's own commands are dropped
 * because polling can fall in the middle of a run, and the exact lists the tests expect would then
 * vary with timing.
 */
function sent(p: VirtualProjector): JsonMap[] {
  return writtenCommands(p)
    .map(({ text }) => JSON.parse(text) as JsonMap)
    .filter((c) => !LINK_COMMANDS.has(c.cmd as string));
}
const cmds = (p: VirtualProjector) => sent(p).map((c) => c.cmd);

/**
 * What one progress dialog showed during its life. `closed` is a count and not a flag, so a dialog
 * closed twice fails a test just as one left open does.
 */
interface ProgressDialogRecord {
  /**
   * Read from the faked clock, so differences to other recorded times are exact milliseconds.
   */
  openedAt: number;
  statuses: string[];
  fractions: (number | undefined)[];
  closed: number;
}

interface UiScript {
  /** The name dialog's answer; the offered default when not given. */
  name?: (offered: string) => Promise<string | undefined> | string | undefined;
  /**
   * Left out, it is undefined, which the sequence takes as a dismissed question: a test that meets
   * a duplicate without setting this ends before the upload.
   */
  overwrite?: boolean | undefined;
  /** False: the progress dialog never draws. */
  dialogDraws?: boolean;
}

/** A page's view as the sequence sees it: answers scripted, everything it is asked recorded. */
function scriptedUi(script: UiScript = {}) {
  // Kind and English text of each message in the order said. An empty list therefore proves that a
  // run ended silently.
  const said: [string, string][] = [];
  const offered: string[] = [];
  /** The rule each name dialog was given for what it refuses in place. */
  const nameRules: ((typed: string) => TextPair | undefined)[] = [];
  const asked: string[] = [];
  const dialogs: ProgressDialogRecord[] = [];
  // `void` drops the number that `push` returns, so the function fits the view's message
  // signature.
  const say = (kind: string) => (text: TextPair) => void said.push([kind, text.en]);
  const ui = {
    messages: { success: say('success'), warning: say('warning'), error: say('error') },
    // Records the rule but does not apply it, unlike a real dialog that refuses a bad name in
    // place. A scripted name such as "a/b" thus gets through to the sequence, whose own second
    // check has to catch it.
    promptForName: async (name: string, problemOf: (typed: string) => TextPair | undefined) => {
      offered.push(name);
      nameRules.push(problemOf);
      // The test is on the script and not on its answer: an answer of undefined means a cancelled
      // dialog and must not fall back to the offered name.
      return script.name ? script.name(name) : name;
    },
    confirmOverwrite: async (name: string) => {
      asked.push(name);
      return script.overwrite;
    },
    releaseFocus: () => undefined,
    showProgress: (progress: QxaUploadProgress) => {
      // The starting status is copied in because the listeners below hear only later values. The
      // starting fraction, 0, is not copied, so `fractions` begins with the first reported
      // progress.
      const record: ProgressDialogRecord = {
        openedAt: Date.now(),
        statuses: [progress.status.value.en],
        fractions: [],
        closed: 0,
      };
      progress.status.addListener((s) => record.statuses.push(s.en));
      progress.fraction.addListener((f) => record.fractions.push(f));
      dialogs.push(record);
      // A promise that never settles leaves the sequence to its own time limit, as a dialog that
      // is never drawn would.
      return {
        firstBuilt: script.dialogDraws === false ? new Promise<void>(() => undefined) : Promise.resolve(),
        close: () => void (record.closed += 1),
      };
    },
  };
  return { ui, said, offered, nameRules, asked, dialogs };
}

/**
 * Builds one test's whole setting. `arrange` runs before the connection is made, so changed
 * handlers, faults and storage sizes are in place from the first command on.
 */
async function sequenceOn(
  script: UiScript = {},
  { connected = true, arrange }: { connected?: boolean; arrange?: (p: VirtualProjector) => void } = {},
) {
  const rig = testRig({ selected: SupportedDeviceType.q840x, projectors: [{ model: 'Q840X' }] });
  const projector = rig.projector;
  arrange?.(projector);
  if (connected) await rig.connect();
  // Empties the trace in place after connecting, so that what the connection itself sent does not
  // count as sent by the sequence.
  projector.trace.length = 0;
  // An object and not a plain boolean: the sequence asks through the closure each time, so a test
  // can close the page in mid-run by setting `page.shown` to false.
  const page = { shown: true };
  const ui = scriptedUi(script);
  const sequence = new Q840xQxaUploadSequence(rig.services, ui.ui, () => page.shown);
  return { rig, projector, page, sequence, ...ui };
}

/**
 * A request that succeeds as it stands. The overrides are spread last and win, so a test names
 * only what it changes.
 */
const request = (overrides: Partial<QxaSaveRequest> = {}): QxaSaveRequest => ({
  buildFile: () => ONE_FRAME_QXA,
  defaultName: 'Hello',
  ...overrides,
});

// Must come before the rig is built, so that timers and `Date.now()` in the sequence and in the
// records share one faked clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Q840xQxaUploadSequence.saveAndUpload', () => {
  it('stores the file under the confirmed name, plays it and says so, the dialog showing the progress', async () => {
    const s = await sequenceOn();
    const afterSuccess = vi.fn();
    const uploading: boolean[] = [];
    s.sequence.uploading.addListener((v) => uploading.push(v));
    await settle(s.sequence.saveAndUpload(request({ afterSuccess })));

    expect(s.offered).toEqual(['Hello']);
    expect(s.projector.files.get('Hello.qxa')?.bytes).toEqual(ONE_FRAME_QXA);
    // The exact order matters: free space is asked before the name dialog, the file list after it,
    // and the display command comes only once the upload itself starts. Playing has to wait for
    // `upload_end`, since the file is not complete before.
    expect(cmds(s.projector)).toEqual([
      'storage',
      'list',
      'list',
      'display',
      'upload_begin',
      'upload_chunk',
      'upload_chunk',
      'upload_chunk',
      'upload_end',
      'play',
    ]);
    expect(sent(s.projector).at(-1)).toEqual({ cmd: 'play', name: 'Hello.qxa', mode: 'single_loop' });
    expect(s.projector.state.playingFile).toBe('Hello.qxa');
    expect(s.said).toEqual([['success', 'Upload complete']]);
    expect(afterSuccess).toHaveBeenCalledWith({ index: 3 });
    // The percentage is rounded: 0.375 gives 37.5 and shows as 38%. At 1 the text changes to the
    // writing notice, so "Uploading 100%" never appears. `openedAt` is left out, which
    // `toMatchObject` allows.
    expect(s.dialogs).toMatchObject([
      {
        statuses: [
          'Uploading 0%',
          'Uploading 38%',
          'Uploading 75%',
          'Writing to device storage, please do not exit APP or power off device...',
        ],
        fractions: [0.375, 0.75, 1],
        closed: 1,
      },
    ]);
    // The sequence sets false twice, before the success message and again when the run ends. The
    // second time changes nothing and so is not heard.
    expect(uploading).toEqual([true, false]);
    expect(s.asked).toEqual([]);
  });

  // A dialog that draws at once costs only the settling time of 32 ms. One that never draws first
  // uses up the 200 ms limit, which makes 200 + 32 = 232 ms.
  it.each<[string, boolean, number]>([
    ['draws at once', true, 32],
    ['never draws', false, 232],
  ])('starts the upload when the progress dialog %s, %i ms after it opened', async (_c, draws, waitMs) => {
    const s = await sequenceOn({ dialogDraws: draws });
    let uploadingAt = 0;
    s.sequence.uploading.addListener((v) => void (v && (uploadingAt = Date.now())));
    const beginAt: number[] = [];
    const begin = s.projector.commands.get('upload_begin')!;
    // Wraps the projector's handler: the comma expression notes the time, then returns the
    // original handler's reply, so the upload goes on as usual.
    s.projector.commands.set('upload_begin', (p, r) => (beginAt.push(Date.now()), begin(p, r)));
    await settle(s.sequence.saveAndUpload(request()));
    expect(uploadingAt - s.dialogs[0].openedAt).toBe(waitMs);
    expect(beginAt[0]).toBeGreaterThanOrEqual(uploadingAt);
    expect(s.dialogs[0].closed).toBe(1);
  });

  // The limit counts UTF-8 bytes without the extension. Six ideographs of three bytes make 18 and
  // fit into 20; a seventh would make 21.
  it.each<[string, string, string]>([
    ['a capitalised extension', 'Name.QXA', 'Name.qxa'],
    ['no extension', 'name', 'name.qxa'],
    ['spaces around', '  clip  ', 'clip.qxa'],
    ['six CJK ideographs', '新年快乐万事', '新年快乐万事.qxa'],
  ])('names the file from %s', async (_c, typed, stored) => {
    const s = await sequenceOn({ name: () => typed });
    await settle(s.sequence.saveAndUpload(request()));
    expect([...s.projector.files.keys()]).toContain(stored);
    expect(s.said).toEqual([['success', 'Upload complete']]);
  });

  it('hands the name dialog the rule it refuses names by, in place and with the reason', async () => {
    const s = await sequenceOn({ name: () => undefined });
    await settle(s.sequence.saveAndUpload(request()));
    const [problemOf] = s.nameRules;
    // Calls the very function the dialog was given, so this checks what a user sees while typing
    // and not the later check in the sequence.
    const judged = (typed: string) => problemOf(typed)?.en;
    // What every naming path refuses is refused here as an invalid name; a blank field only
    // keeps Confirm off.
    const misjudged = nameTable('.qxa').filter(
      ({ name, stored }) =>
        judged(name) !== (stored !== undefined || name.trim() === '' ? undefined : INVALID_NAME.en),
    );
    expect(misjudged).toEqual([]);
    expect(judged('a/b')).toBe(INVALID_NAME.en);
    // Composing text can run past the limit; the rule cuts what is committed.
    expect(judged('a'.repeat(21))).toBe(QXA_UPLOAD_TEXTS.filenameTooLong.en);
    expect(judged('a'.repeat(20))).toBeUndefined();
    // Cancelled: nothing was sent, nothing said.
    expect(cmds(s.projector)).toEqual(['storage']);
    expect(s.said).toEqual([]);
  });

  describe('duplicates, compared with letter case', () => {
    // Stores a copy of the bytes, so the projector's file shares no buffer with the constant it is
    // compared to later.
    const withClip = (p: VirtualProjector) =>
      void p.files.set('Clip.qxa', { bytes: ONE_FRAME_QXA.slice(), isSystem: false });

    it.each<[string, boolean | undefined, boolean]>([
      ['Confirm', true, true],
      ['Cancel', false, false],
      ['a dismissed question', undefined, false],
    ])('asks about an exact match; %s decides', async (_c, answer, uploads) => {
      const s = await sequenceOn({ name: () => 'Clip', overwrite: answer }, { arrange: withClip });
      // Other content than the file already stored under that name, so the bytes found afterwards
      // tell whether the old file was replaced or kept.
      const file = Q840xQxaCodec.encode([new Uint8Array(96), cornerDotsFrame()]);
      await settle(s.sequence.saveAndUpload(request({ buildFile: () => file })));
      expect(s.asked).toEqual(['Clip.qxa']);
      expect(cmds(s.projector).includes('upload_begin')).toBe(uploads);
      expect(s.projector.files.get('Clip.qxa')?.bytes).toEqual(uploads ? file : ONE_FRAME_QXA);
      expect(s.said).toEqual(uploads ? [['success', 'Upload complete']] : []);
    });

    // "clip" becomes "clip.qxa", which is not equal to the stored "Clip.qxa", so the run goes
    // straight on to the upload.
    it('raises no question for a name that differs only in letter case', async () => {
      const s = await sequenceOn({ name: () => 'clip' }, { arrange: withClip });
      await settle(s.sequence.saveAndUpload(request()));
      expect(s.asked).toEqual([]);
      expect(cmds(s.projector)).toContain('upload_end');
    });
  });

  it.each<[string, (p: VirtualProjector) => void, string, string]>([
    [
      'a system file name (its duplicate question confirmed)',
      () => undefined,
      'turn_left',
      QXA_UPLOAD_TEXTS.reservedName.en,
    ],
    [
      'a name the device refuses',
      (p) =>
        void p.commands.set('upload_begin', () =>
          Promise.resolve({ cmd: 'upload_begin', status: 'error', message: 'invalid_name' }),
        ),
      'clip',
      QXA_UPLOAD_TEXTS.invalidName.en,
    ],
    [
      'a chunk changed on the air',
      (p) => void (p.dotMatrix.faults.corruptChunk = 1),
      'clip',
      QXA_UPLOAD_TEXTS.verificationFailed.en,
    ],
    [
      'a chunk stored twice',
      (p) => void (p.dotMatrix.faults.repeatChunk = 0),
      'clip',
      QXA_UPLOAD_TEXTS.verificationFailed.en,
    ],
    [
      'a chunk lost',
      (p) => void (p.dotMatrix.faults.loseChunk = 2),
      'clip',
      QXA_UPLOAD_TEXTS.verificationFailed.en,
    ],
    ['an end without reply', (p) => void p.knobs.silentCommands.add('upload_end'), 'clip', 'Upload failed'],
    ['a device that is busy', (p) => void p.knobs.errorCommands.add('upload_begin'), 'clip', 'Upload failed'],
  ])(
    'on %s: the mapped message, the dialog closed, the display on, nothing played',
    async (_c, arrange, name, message) => {
      // `overwrite: true` is needed for "turn_left", which is already in the device's list:
      // without it the run would stop at the question and never reach the device's refusal.
      const s = await sequenceOn({ name: () => name, overwrite: true }, { arrange });
      // Set before the run, because the upload switches the display off. Finding it on at the end
      // then shows that the failure path restored it.
      s.projector.state.displayOn = true;
      await settle(s.sequence.saveAndUpload(request()));
      expect(s.said).toEqual([['error', message]]);
      expect(s.dialogs.map((d) => d.closed)).toEqual([1]);
      expect(s.sequence.uploading.value).toBe(false);
      expect(s.projector.state.displayOn).toBe(true);
      expect(cmds(s.projector)).not.toContain('play');
      // No half-received upload may stay open on the projector after a failure.
      expect(s.projector.dotMatrix.upload).toBeUndefined();
    },
  );

  // `firstBuilt` never settles here, so closing must not depend on it. The handle is kept from the
  // moment the dialog is shown, and the end of the run closes it.
  it('closes the progress dialog through its own handle when the upload fails before it drew', async () => {
    const s = await sequenceOn({ name: () => 'turn_left', overwrite: true, dialogDraws: false });
    await settle(s.sequence.saveAndUpload(request()));
    expect(s.dialogs.map((d) => d.closed)).toEqual([1]);
    expect(s.said).toEqual([['error', QXA_UPLOAD_TEXTS.reservedName.en]]);
  });

  describe('ends before the upload', () => {
    // Leaves free space one byte short: less the reserve, it is the file's length minus 1, which
    // is below the length and so refused.
    const tooMuch = (p: VirtualProjector) =>
      void (p.totalBytes = p.usedBytes() + STORAGE_RESERVE_BYTES + ONE_FRAME_QXA.length - 1);

    // The rows follow the order of the checks in the sequence: content, file, storage, name
    // dialog, name, file list. The progress dialog opens only after all of them, which is why no
    // row may record one.
    it.each<[string, UiScript, Partial<QxaSaveRequest>, (p: VirtualProjector) => void, [string, string][]]>([
      [
        "with the page's content warning",
        {},
        { contentProblem: { en: 'Please enter text', zh: '' } },
        () => undefined,
        [['warning', 'Please enter text']],
      ],
      [
        'when the file cannot be made, with a message',
        {},
        { buildFile: () => Promise.reject(new Error('Unable to read preview frame')) },
        () => undefined,
        [['error', 'Upload failed']],
      ],
      [
        'when the file does not fit the free space less the reserve',
        {},
        {},
        tooMuch,
        [['error', 'Not enough storage. File size: 0.00 MB.']],
      ],
      ['when the name dialog is cancelled', { name: () => undefined }, {}, () => undefined, []],
      [
        'with 21 ASCII letters typed',
        { name: () => 'a'.repeat(21) },
        {},
        () => undefined,
        [['error', QXA_UPLOAD_TEXTS.filenameTooLong.en]],
      ],
      [
        'with a name that cannot be a file name',
        { name: () => 'a/b' },
        {},
        () => undefined,
        [['error', QXA_UPLOAD_TEXTS.invalidName.en]],
      ],
      [
        'when the file list gets no reply',
        {},
        {},
        (p) => void p.knobs.silentCommands.add('list'),
        [['error', 'Failed to read device files']],
      ],
    ])('%s', async (_c, script, overrides, arrange, said) => {
      const s = await sequenceOn(script, { arrange });
      await settle(s.sequence.saveAndUpload(request(overrides)));
      expect(s.said).toEqual(said);
      expect(cmds(s.projector)).not.toContain('upload_begin');
      // The upload switches the display off, so a run that ends earlier must not have touched it.
      expect(cmds(s.projector)).not.toContain('display');
      expect(s.dialogs).toEqual([]);
    });

    it('warns without a connected device and sends nothing', async () => {
      const s = await sequenceOn({}, { connected: false });
      await settle(s.sequence.saveAndUpload(request()));
      expect(s.said).toEqual([['warning', 'Please connect a device first']]);
      expect(s.offered).toEqual([]);
    });
  });

  // A reply without a usable number does not block the upload. Text is not converted: the space
  // check is skipped unless `free_bytes` is a finite number.
  it.each<[string, JsonMap]>([
    ['exactly the file and the reserve free', {}],
    ['no "free_bytes" in the reply', { free_bytes: undefined }],
    ['"free_bytes" as text', { free_bytes: '12' }],
  ])('goes on with %s', async (_c, reply) => {
    const s = await sequenceOn(
      {},
      {
        arrange: (p) => {
          // The exact limit: free space less the reserve equals the file's length. The sequence
          // refuses only when it is smaller, so this file still goes.
          p.totalBytes = p.usedBytes() + STORAGE_RESERVE_BYTES + ONE_FRAME_QXA.length;
          const storage = p.commands.get('storage')!;
          // The real reply comes first and the row's values are spread over it, so `free_bytes:
          // undefined` replaces the number while the other fields stay.
          p.commands.set('storage', async (q, r) => ({ ...(await storage(q, r)), ...reply }));
        },
      },
    );
    await settle(s.sequence.saveAndUpload(request()));
    expect(s.said).toEqual([['success', 'Upload complete']]);
  });

  it('runs one upload at a time: a second tap while one runs is ignored and the file arrives intact', async () => {
    const s = await sequenceOn();
    const first = s.sequence.saveAndUpload(request());
    // Not awaited in between: the first call marks itself as running before it first waits, so the
    // second already finds the mark and returns without opening a dialog.
    const second = s.sequence.saveAndUpload(request({ defaultName: 'Other' }));
    await settle(Promise.all([first, second]));
    expect(s.offered).toEqual(['Hello']);
    expect(cmds(s.projector).filter((c) => c === 'upload_begin')).toHaveLength(1);
    expect(s.projector.files.get('Hello.qxa')?.bytes).toEqual(ONE_FRAME_QXA);
    // Once it has ended, the next tap runs.
    await settle(s.sequence.saveAndUpload(request({ defaultName: 'Other' })));
    expect(s.projector.files.get('Other.qxa')?.bytes).toEqual(ONE_FRAME_QXA);
  });

  it('ends without a word when the page closes while the name dialog shows', async () => {
    const answer = new Deferred<string | undefined>();
    const s = await sequenceOn({ name: () => answer.promise });
    const run = s.sequence.saveAndUpload(request());
    // The name dialog has no time limit, so the run is still waiting at it after five seconds.
    await vi.advanceTimersByTimeAsync(5000);
    s.page.shown = false;
    // A valid name, so only the closed page can be what stops the run. The sequence looks at the
    // page right after the answer, before it asks for the file list.
    answer.resolve('Hello');
    await settle(run);
    expect(cmds(s.projector)).toEqual(['storage']);
    expect(s.said).toEqual([]);
  });

  it('finishes an upload the page left: the file is stored and played, the extra step runs, nothing is said', async () => {
    const s = await sequenceOn();
    const afterSuccess = vi.fn();
    // The page closes as the first chunk reaches the device.
    const chunk = s.projector.commands.get('upload_chunk')!;
    // By now the sequence has made its last check for a closed page, so the run goes on to the
    // end. From here on progress reports are ignored and messages dropped, but closing the dialog
    // does not depend on the page.
    s.projector.commands.set('upload_chunk', (p, r) => ((s.page.shown = false), chunk(p, r)));
    await settle(s.sequence.saveAndUpload(request({ afterSuccess })));
    expect(s.projector.files.get('Hello.qxa')?.bytes).toEqual(ONE_FRAME_QXA);
    expect(cmds(s.projector).at(-1)).toBe('play');
    expect(afterSuccess).toHaveBeenCalledOnce();
    expect(s.said).toEqual([]);
    expect(s.dialogs.map((d) => d.closed)).toEqual([1]);
  });
});

describe('Q840xQxaUploadSequence.sendPreset', () => {
  // The name is used as given and no name dialog is shown. The dialog opens before the ready test,
  // which is why "Preparing" comes ahead of the first percentage.
  it('shows "Preparing" until the ready test passed, plays the preset and refreshes the file list', async () => {
    const s = await sequenceOn();
    const revision = s.rig.services.bleManager.filesRevision.value;
    await settle(s.sequence.sendPreset(ONE_FRAME_QXA, 'Fireworks.qxa', async () => true));
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.projector.files.get('Fireworks.qxa')?.bytes).toEqual(ONE_FRAME_QXA);
    expect(s.projector.state.playingFile).toBe('Fireworks.qxa');
    expect(s.dialogs[0].statuses.slice(0, 2)).toEqual(['Preparing animation...', 'Uploading 0%']);
    expect(s.dialogs[0].closed).toBe(1);
    expect(s.said).toEqual([['success', 'Upload complete']]);
    // Exactly one step up: the sequence announces the changed file list once, after the play
    // command.
    expect(s.rig.services.bleManager.filesRevision.value).toBe(revision + 1);
    expect(s.sequence.uploading.value).toBe(false);
  });

  // A preset reports a corrupted chunk as plain "Upload failed", where `saveAndUpload` would give
  // the verification text. A ready test that answers false is a warning instead, and the upload
  // never starts.
  it.each<[string, Partial<DotMatrixFaults>, boolean, [string, string]]>([
    ['a verification failure', { corruptChunk: 0 }, true, ['error', 'Upload failed']],
    ['a link that is not ready', {}, false, ['warning', 'Please connect a device first']],
  ])('closes the dialog on %s with its one message', async (_c, faults, ready, message) => {
    const s = await sequenceOn({}, { arrange: (p) => void Object.assign(p.dotMatrix.faults, faults) });
    await settle(s.sequence.sendPreset(ONE_FRAME_QXA, 'Fireworks.qxa', async () => ready));
    expect(s.said).toEqual([message]);
    // Both paths close the dialog before the message, and the end of the run tries again. The
    // handle is forgotten at the first close, so the count stays at 1.
    expect(s.dialogs.map((d) => d.closed)).toEqual([1]);
    expect(s.projector.files.has('Fireworks.qxa')).toBe(false);
  });
});
