/*
 * Runs the preset page's controller against a simulated projector, with presets held in memory and
 * dialogs answered by a script. `presetPage` wires these together, connects, clears the trace and
 * loads the list; a test then sends or previews an item and compares the recorded messages and
 * questions with the projector's files, playback state and packet trace. Pictures and codecs are
 * prepared on real time before the first test, because each test itself runs on fake timers. The
 * module variable `current` holds the latest page so that the clean-up after a test can reach it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PresetAssetSource } from '../../../config/presetAssets';
import { concatBytes, Deferred } from '../../../core';
import { SupportedDeviceTypeX } from '../../../models/supportedDeviceType';
import { createRgbaPicture, imageCodec, type RgbaPicture } from '../../../platform/imageCodec';
import { splitMjpegFrames } from '../../../services/animation/mjpegFrames';
import { prepareQ760uProjectionMjpeg } from '../../../services/animation/mjpegOrientation';
import { quadrantCentres } from '../../../services/animation/mjpegTestFrames';
import { ONE_FRAME_QXA } from '../../../services/animation/qxaTestFiles';
import { createJobPool } from '../../../services/jobPool';
import { applySchemeToMjpeg } from '../../../services/keystone/keystoneFrames';
import { AntialiasMode, FULL_FRAME_CORNERS, KeystoneScheme } from '../../../services/keystone/keystoneScheme';
import { parseV2Packet, V2PacketType } from '../../../services/ble/transferPackets';
import { SIM_UUID, storeFile, type SimModelId, type VirtualProjector } from '../../../sim';
import { ScriptedUploadUi } from '../../../testing/scriptedUploadUi';
import { settle, testRig, writtenCommands, type TestRig } from '../../../testing/testRig';
import { nameTable, nameTableProblems } from '../../../testing/unsafeNames';
import type { QxaUploadUi } from '../q840xQxaUploadSequence';
import {
  PREVIEW_FRAME_MS,
  PresetAnimationPageController,
  type PresetPageUi,
} from './presetAnimationPageController';
import type { PresetAnimationItem } from './presetCatalog';

/** Both upload screens and the page's own dialogs, as a script: answers given, everything recorded. */
class Screen extends ScriptedUploadUi implements PresetPageUi {
  /** Progress dialogs of the `.qxa` upload shown. */
  qxaProgressDialogs = 0;
  /** The rendering dialog: shown how often, and whether the user cancels it at once. */
  renderings = 0;
  cancelRendering = false;
  /**
   * An MJPEG preview is recorded by its frame durations and aspect, a `.qxa` preview by its frame
   * bytes with an empty `frames`.
   */
  previews: { frames: number[]; aspect?: number; qxa?: Uint8Array }[] = [];

  /** Progress dialogs of either upload shown. */
  get progressDialogs(): number {
    // MJPEG dialogs are recognised by the status text they begin with, so this string has to match
    // the upload's wording or they go uncounted. The `.qxa` dialogs are counted directly.
    return this.statuses.filter((s) => s === 'Preparing animation...').length + this.qxaProgressDialogs;
  }
  /**
   * The answer is fixed when the dialog opens, so a test sets `cancelRendering` before it sends.
   * As on the real page, `close` resolves to true for a cancelled render.
   */
  showRendering() {
    this.renderings++;
    const cancelled = this.cancelRendering;
    return { close: async () => cancelled };
  }
  showQxaPreview(frame: Uint8Array | undefined): void {
    this.previews.push({ frames: [], qxa: frame });
  }
  showMjpegPreview(items: readonly { durationMs: number }[], aspect: number): void {
    this.previews.push({ frames: items.map((i) => i.durationMs), aspect });
  }
  /**
   * Messages go into the same list as those of the MJPEG upload, so a test compares both kinds in
   * one way.
   */
  readonly qxa: QxaUploadUi = {
    messages: {
      success: (t) => this.showMessage('success', t),
      warning: (t) => this.showMessage('warning', t),
      error: (t) => this.showMessage('error', t),
    },
    // A preset is named by its file, so being asked for a name is an error here and rejects
    // instead of quietly answering.
    promptForName: () => Promise.reject(new Error('no name dialog')),
    // The overwrite question belongs to the page and is recorded in `questions`; a second one from
    // the `.qxa` upload would reject.
    confirmOverwrite: () => Promise.reject(new Error('the page asks itself')),
    releaseFocus: () => undefined,
    showProgress: () => {
      this.qxaProgressDialogs++;
      // Resolved from the start, since there is no dialog to wait for.
      return { firstBuilt: Promise.resolve(), close: () => undefined };
    },
  };
}

/**
 * A build's presets held in memory; a key in `gone` can be listed but no longer loaded, and a
 * manifest read waits for the gate `holdManifest` queued for it, if any.
 */
function memorySource(files: Record<string, Uint8Array>) {
  const gone = new Set<string>();
  const gates: Deferred<void>[] = [];
  const source: PresetAssetSource = {
    manifest: async () => {
      // `shift` runs as soon as `manifest` is called, so gates go to calls in the order of the
      // calls. With none queued this awaits undefined and goes straight on.
      await gates.shift()?.promise;
      // Read after the gate has opened, so a file added while the call was held is listed too.
      return Object.keys(files);
    },
    load: async (key) => {
      if (!files[key] || gone.has(key)) throw new Error(`no asset ${key}`);
      return files[key];
    },
  };
  const holdManifest = () => {
    const gate = new Deferred<void>();
    gates.push(gate);
    return gate;
  };
  // `files` and `gone` are the live objects, which lets a test change the build's presets after
  // the page has loaded them.
  return { source, files, gone, holdManifest };
}

interface Page extends TestRig {
  screen: Screen;
  controller: PresetAnimationPageController;
  assets: ReturnType<typeof memorySource>;
  item(name: string): PresetAnimationItem;
}

/**
 * Set by `presetPage` and cleared after each test.
 */
let current: Page | undefined;

/**
 * Builds a page whose selected model matches its one projector. `arrange` runs before the
 * connection is made, so the projector already holds its files when the page first talks to it;
 * `connected` is true unless a caller passes false.
 */
async function presetPage(
  model: SimModelId,
  files: Record<string, Uint8Array>,
  { connected = true, arrange }: { connected?: boolean; arrange?: (p: VirtualProjector) => void } = {},
): Promise<Page> {
  const rig = testRig({ projectors: [{ model }], selected: SupportedDeviceTypeX.fromModelId(model) });
  arrange?.(rig.projector);
  if (connected) await rig.connect();
  // Keeps the periodic signal-strength reads from running in among the page's own traffic.
  rig.services.bleManager.pauseRssiPolling();
  // Forgets the traffic of connecting, so later counts start from here.
  rig.projector.trace.length = 0;
  // One `Screen` serves as the page's dialogs and the MJPEG upload UI and supplies the `.qxa` one,
  // so everything the user would see ends up in one record.
  const screen = new Screen();
  const assets = memorySource(files);
  const controller = new PresetAnimationPageController(rig.services, screen, {
    source: assets.source,
    uploadUi: screen,
    qxaUi: screen.qxa,
  });
  controller.open();
  // Waiting for this load matters: `item` searches the list as it stands right afterwards.
  await settle(controller.refresh());
  const list = controller.list.value;
  const items = list.loading ? [] : list.items;
  current = {
    ...rig,
    screen,
    controller,
    assets,
    // Looks in the list captured above, not in later refreshes. An unknown name yields undefined
    // in spite of the `!`.
    item: (name) => items.find((i) => i.name === name)!,
  };
  return current;
}

/** What the page asked the projector, the link's own set-up and polling left out. */
function pageCommands(p: VirtualProjector): string[] {
  const link = new Set(['device_profile', 'ota_status', 'getTemp']);
  return writtenCommands(p)
    .map(({ text }) => (JSON.parse(text) as { cmd: string }).cmd)
    .filter((c) => !link.has(c));
}

/**
 * Counts start packets, not all file packets, so a file sent in many pieces still counts as one
 * transfer.
 */
function transferStarts(p: VirtualProjector): number {
  return p.trace.filter(
    (e) => e.char === SIM_UUID.file && parseV2Packet(e.bytes)?.type === V2PacketType.start,
  ).length;
}

/** A picture lit (white) where `lit(x, y)` holds, black elsewhere. */
function picture(w: number, h: number, lit: (x: number, y: number) => boolean): RgbaPicture {
  // Starts opaque black and overwrites the lit pixels. A pixel takes four bytes: at a width of
  // 320, pixel (2, 1) begins at (1 × 320 + 2) × 4 = 1288.
  const p = createRgbaPicture(w, h, [0, 0, 0, 255]);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) if (lit(x, y)) p.data.set([255, 255, 255, 255], (y * w + x) * 4);
  return p;
}

/** Two frames of a display size, lit in their top-left quarter. */
const streams = new Map<string, Uint8Array>();
async function cornerStream(w: number, h: number): Promise<Uint8Array> {
  // Encoded once per size and then shared between tests, so the returned array must not be
  // modified.
  const key = `${w}x${h}`;
  if (!streams.has(key)) {
    // With a single quarter lit, a flip in either direction or a half turn moves the light to
    // another quarter and shows up in `litQuarters`.
    const frame = await imageCodec().encodeJpeg(
      picture(w, h, (x, y) => x < w / 2 && y < h / 2),
      { quality: 90 },
    );
    streams.set(key, concatBytes(frame, frame));
  }
  return streams.get(key)!;
}
/**
 * Also decides which streams are encoded up front in `beforeAll`. The Q840X has no entry because
 * its presets are `.qxa` files.
 */
const SIZES: Record<string, [number, number]> = {
  Q610R: [320, 240],
  Q970X: [320, 80],
  Q760U: [128, 128],
  Q830X: [320, 240],
};

/** Whether the centre of each quarter (top-left, top-right, bottom-left, bottom-right) is lit. */
async function litQuarters(jpeg: Uint8Array): Promise<boolean[]> {
  // The pictures are black and white, so the red channel alone tells them apart; a threshold in
  // the middle of the range leaves room for JPEG loss.
  return quadrantCentres(await imageCodec().decodeJpeg(jpeg)).map(([r]) => r > 128);
}

/**
 * Reads the first eight bytes of a stored stream: four characters, then a little-endian 32-bit
 * number, so the bytes 0c 00 00 00 give 12. Adding `byteOffset` is needed because the array may be
 * a view into a larger buffer.
 */
function header(bytes: Uint8Array | undefined): [string, number] {
  const b = bytes!;
  return [
    String.fromCharCode(...b.subarray(0, 4)),
    new DataView(b.buffer, b.byteOffset + 4, 4).getUint32(0, true),
  ];
}

beforeAll(async () => {
  // The four models need only three streams, as the Q610R and the Q830X share 320x240.
  for (const [w, h] of Object.values(SIZES)) await cornerStream(w, h);
  // The mirror and the warp load their modules and codecs once, on real time.
  await prepareQ760uProjectionMjpeg(await cornerStream(128, 128));
  // Full-frame corners suffice, since only the loading counts here and the result is dropped;
  // anti-aliasing is switched on so that its path is loaded too.
  const scheme = new KeystoneScheme('warm', 'warm', FULL_FRAME_CORNERS, true, AntialiasMode.edge);
  await applySchemeToMjpeg(
    await cornerStream(128, 128),
    scheme,
    { width: 128, height: 128, quality: 75 },
    createJobPool(1),
  );
}, 60_000);

// Comes into force after `beforeAll`, whose codec loading needs the real clock.
beforeEach(() => vi.useFakeTimers());

// The order matters: the controller and the connection end first, then five seconds of fake time
// let remaining timers fire, and only then does the real clock return. Switching back earlier
// would leave those timers unfired. The `?.` covers a test that failed before its page existed.
afterEach(async () => {
  current?.controller.dispose();
  await current?.services.bleManager.disconnect();
  current = undefined;
  await vi.advanceTimersByTimeAsync(5000);
  vi.useRealTimers();
});

describe('sending a preset: what ends it before anything is stored', () => {
  const FAKE_FRAME = Uint8Array.from([0xff, 0xd8, 0x01, 0x02, 0xff, 0xd9]);
  // `file` gives the path below `assets/presets/` and a function for the bytes, because the rows
  // are built while tests are collected, before `beforeAll` has run. `arrange` gets the loaded
  // page, and leaving out `asked` means that no question is expected.
  interface Row {
    name: string;
    model: SimModelId;
    file: [string, () => Promise<Uint8Array> | Uint8Array];
    connected?: boolean;
    arrange?: (page: Page) => void;
    said: string[];
    asked?: string[];
  }
  // In the last row the padding alone has 2.5 × 1,048,576 + 1 = 2,621,441 bytes, so the stream
  // exceeds 2.5 MB whatever the size of its frames.
  const rows: Row[] = [
    {
      name: 'no connected device',
      model: 'Q610R',
      file: ['q610r/Hello.mjpeg', () => cornerStream(320, 240)],
      connected: false,
      said: ['warning: Please connect a device first'],
    },
    {
      name: 'a .qxa preset for a model that plays MJPEG',
      model: 'Q610R',
      file: ['q610r/Dots.qxa', () => ONE_FRAME_QXA],
      said: ['warning: This preset is not for the Q610R'],
    },
    {
      name: 'an MJPEG preset for the Q840X',
      model: 'Q840X',
      file: ['q840x/Film.mjpeg', () => FAKE_FRAME],
      said: ['warning: This preset is not for the Q840X'],
    },
    {
      name: 'a preset that can no longer be loaded',
      model: 'Q610R',
      file: ['q610r/Hello.mjpeg', () => cornerStream(320, 240)],
      // Removed after the list was loaded, so the card is still there and it is the send that
      // fails to load.
      arrange: (page) => page.assets.gone.add('assets/presets/q610r/Hello.mjpeg'),
      said: ['error: Failed to load the preset'],
    },
    {
      name: 'a device list that gets no reply',
      model: 'Q610R',
      file: ['q610r/Hello.mjpeg', () => cornerStream(320, 240)],
      arrange: (page) => page.projector.knobs.silentCommands.add('list'),
      said: ['error: Failed to read device files'],
    },
    {
      name: 'an MJPEG name the device holds in other letters, overwrite declined',
      model: 'Q610R',
      file: ['q610r/Hello.mjpeg', () => cornerStream(320, 240)],
      // The stored name differs only in letter case and must still raise the question, which
      // quotes the preset's spelling. Declining is the user's choice, so no message follows.
      arrange: (page) => {
        storeFile(page.projector, 'HELLO.mjpeg', FAKE_FRAME);
        page.screen.overwrite = false;
      },
      said: [],
      asked: ['Hello.mjpeg'],
    },
    {
      // The projector keeps one file of a name in any letter case, so "Hello.qxa" would replace
      // "hello.qxa": the question comes whatever the letter case.
      name: 'a .qxa name the device holds in other letters, overwrite declined',
      model: 'Q840X',
      file: ['q840x/Hello.qxa', () => ONE_FRAME_QXA],
      arrange: (page) => {
        storeFile(page.projector, 'hello.qxa', ONE_FRAME_QXA);
        page.screen.overwrite = false;
      },
      said: [],
      asked: ['Hello.qxa'],
    },
    {
      name: 'a stream over 2.5 MB',
      model: 'Q970X',
      file: [
        'q970x/Big.mjpeg',
        async () => concatBytes(await cornerStream(320, 80), new Uint8Array(2_621_441)),
      ],
      said: ['warning: Output too large. Max 2.5 MB. Adjust and retry.'],
    },
  ];

  it.each(rows)('$name', async (row) => {
    const [path, bytes] = row.file;
    const page = await presetPage(
      row.model,
      { [`assets/presets/${path}`]: await bytes() },
      { connected: row.connected },
    );
    // Runs with the list loaded and the trace cleared, so what it changes affects the send and not
    // the set-up.
    row.arrange?.(page);
    // A new Map, because the projector's own one would change along with any store and then be
    // compared with itself.
    const filesBefore = new Map(page.projector.files);
    const [item] = page.controller.list.value.loading ? [] : page.controller.list.value.items;
    await settle(page.controller.send(item));

    expect(page.screen.messages).toEqual(row.said);
    expect(page.screen.questions).toEqual(row.asked ?? []);
    // The send has to end before an upload dialog opens.
    expect(page.screen.progressDialogs).toBe(0);
    // At most the device's names were read (on the Q970X with its count of them); nothing was
    // switched off or sent.
    const namesRead = row.model === 'Q970X' ? ['list', 'info'] : ['list'];
    expect(pageCommands(page.projector).filter((c) => !namesRead.includes(c))).toEqual([]);
    expect(transferStarts(page.projector)).toBe(0);
    expect(page.projector.files).toEqual(filesBefore);
  });
});

describe('sending an MJPEG preset', () => {
  // The source is lit in its top-left quarter. It stays there on the Q610R and Q970X, moves to the
  // bottom left on the Q830X and to the top right on the Q760U. The number is the frame rate
  // expected in the stored header.
  it.each<[SimModelId, number, boolean[]]>([
    // Lit quarters of each stored frame: the model's own orientation.
    ['Q610R', 12, [true, false, false, false]],
    ['Q970X', 24, [true, false, false, false]],
    ['Q830X', 12, [false, false, true, false]],
    ['Q760U', 24, [false, true, false, false]],
  ])(
    'on the %s: stored behind a header of %i frames a second, oriented for the model, and played',
    async (model, fps, quarters) => {
      const [w, h] = SIZES[model];
      const asset = await cornerStream(w, h);
      const folder = model.toLowerCase();
      const page = await presetPage(model, { [`assets/presets/${folder}/Hello.mjpeg`]: asset });
      await settle(page.controller.send(page.item('Hello')));

      expect(page.screen.messages).toEqual(['success: Upload complete']);
      const stored = page.projector.files.get('Hello.mjpeg')?.bytes;
      expect(header(stored)).toEqual(['MFPS', fps]);
      // These two models need no reorientation, so the bytes after the header must be the asset's
      // own, without another lossy encoding. For the other models only the position of the light
      // is compared.
      if (model === 'Q610R' || model === 'Q970X') expect(stored!.subarray(8)).toEqual(asset);
      const frames = splitMjpegFrames(stored!.subarray(8));
      expect(frames).toHaveLength(2);
      for (const frame of frames) expect(await litQuarters(frame)).toEqual(quarters);
      expect(page.projector.state.playingFile).toBe('Hello.mjpeg');
    },
  );

  it('takes one tap at a time: a second Send while one runs is ignored', async () => {
    const page = await presetPage('Q610R', {
      'assets/presets/q610r/Hello.mjpeg': await cornerStream(320, 240),
    });
    const item = page.item('Hello');
    // Both calls start before either is awaited, so `send` has to mark itself busy before it first
    // waits. The ignored call still resolves, without a message of its own.
    await settle(Promise.all([page.controller.send(item), page.controller.send(item)]));
    expect(transferStarts(page.projector)).toBe(1);
    expect(page.screen.messages).toEqual(['success: Upload complete']);
  });

  it('on the Q760U plays a "stick" the device already holds instead of sending it, and says so', async () => {
    const page = await presetPage(
      'Q760U',
      { 'assets/presets/q760u/stick.mjpeg': await cornerStream(128, 128) },
      {
        arrange: (p) => storeFile(p, 'STICK.mjpeg', Uint8Array.from([1, 2, 3])),
      },
    );
    await settle(page.controller.send(page.item('stick')));
    expect(transferStarts(page.projector)).toBe(0);
    expect(page.screen.questions).toEqual([]);
    // Playback has to use the device's own spelling, not that of the preset.
    expect(page.projector.state.playingFile).toBe('STICK.mjpeg');
    expect(page.screen.messages).toEqual(['success: Already on the device, now playing']);
  });

  it('asks before overwriting a "stick" on any other model', async () => {
    const page = await presetPage(
      'Q610R',
      { 'assets/presets/q610r/stick.mjpeg': await cornerStream(320, 240) },
      {
        arrange: (p) => storeFile(p, 'stick.mjpeg', Uint8Array.from([1, 2, 3])),
      },
    );
    // Declining ends the send at the question, which is all this test looks at.
    page.screen.overwrite = false;
    await settle(page.controller.send(page.item('stick')));
    expect(page.screen.questions).toEqual(['stick.mjpeg']);
  });
});

describe('sending a preset with keystone correction on', () => {
  /** Everything into the left half of the display. */
  const LEFT_HALF = [
    { x: 0, y: 0 },
    { x: 0.5, y: 0 },
    { x: 0, y: 1 },
    { x: 0.5, y: 1 },
  ];
  // Every pixel is lit, so after a warp the lit quarters show exactly where the picture ended up.
  const fullStream = async (w: number, h: number) => {
    const frame = await imageCodec().encodeJpeg(
      picture(w, h, () => true),
      { quality: 90 },
    );
    return concatBytes(frame, frame);
  };

  // Opens a page, gives it a new scheme that squeezes the picture into the left half, and switches
  // correction on last, once corners and mode are set.
  async function withScheme(model: SimModelId, antialias: AntialiasMode, stream: Uint8Array) {
    const page = await presetPage(model, { [`assets/presets/${model.toLowerCase()}/Hello.mjpeg`]: stream });
    const keystone = page.services.keystone;
    const scheme = await settle(keystone.createScheme());
    await settle(keystone.updateCorners(scheme, LEFT_HALF));
    // Takes the selected scheme afresh, because `scheme` was obtained before its corners changed.
    // This relies on the new scheme being the selected one.
    if (antialias !== AntialiasMode.none)
      await settle(keystone.updateAntialiasMode(keystone.selectedScheme.value!, antialias));
    keystone.enabled.value = true;
    return page;
  }

  // Only the anti-aliased send is expected to show the rendering dialog: none on the Q830X, one on
  // the Q610R.
  it.each<[SimModelId, AntialiasMode, number]>([
    ['Q830X', AntialiasMode.none, 0],
    ['Q610R', AntialiasMode.edge, 1],
  ])(
    'on the %s (anti-aliasing %s) the stored frames are warped into the scheme; rendering dialogs: %i',
    async (model, antialias, dialogs) => {
      const page = await withScheme(model, antialias, await fullStream(320, 240));
      await settle(page.controller.send(page.item('Hello')));
      expect(page.screen.messages).toEqual(['success: Upload complete']);
      expect(page.screen.renderings).toBe(dialogs);
      const frames = splitMjpegFrames(page.projector.files.get('Hello.mjpeg')!.bytes.subarray(8));
      expect(frames).toHaveLength(2);
      // The left half covers the top-left and bottom-left quarters, the first and third entries.
      for (const frame of frames) expect(await litQuarters(frame)).toEqual([true, false, true, false]);
    },
  );

  it('a cancelled anti-aliasing ends the send without a word', async () => {
    const page = await withScheme('Q610R', AntialiasMode.full, await fullStream(320, 240));
    // Set before the send, since the script reads it at the moment the dialog opens.
    page.screen.cancelRendering = true;
    await settle(page.controller.send(page.item('Hello')));
    expect(page.screen.messages).toEqual([]);
    expect(transferStarts(page.projector)).toBe(0);
    expect(page.projector.files.has('Hello.mjpeg')).toBe(false);
  });

  // The same call is made to reject once with and without anti-aliasing, so both ways through the
  // send must report the failure and stop before the transfer.
  it.each<[SimModelId, AntialiasMode]>([
    ['Q830X', AntialiasMode.none],
    ['Q610R', AntialiasMode.full],
  ])('a warp that fails (the %s, anti-aliasing %s) says so and sends nothing', async (model, antialias) => {
    const page = await withScheme(model, antialias, await fullStream(320, 240));
    // A worker that dies mid-warp (out of memory on a phone).
    vi.spyOn(page.services.keystone, 'applyToMjpegAsync').mockRejectedValueOnce(new Error('worker lost'));
    await settle(page.controller.send(page.item('Hello')));
    expect(page.screen.messages).toEqual(['error: Keystone correction failed']);
    expect(transferStarts(page.projector)).toBe(0);
  });
});

describe('sending a .qxa preset', () => {
  it('stores the file byte for byte under its name, plays it by name and says so', async () => {
    const page = await presetPage('Q840X', { 'assets/presets/q840x/Hello.qxa': ONE_FRAME_QXA });
    await settle(page.controller.send(page.item('Hello')));
    // Playback is checked after one more second of fake time, so that work still waiting on a
    // timer when `send` ends has run.
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.projector.files.get('Hello.qxa')?.bytes).toEqual(ONE_FRAME_QXA);
    expect(page.projector.state.playingFile).toBe('Hello.qxa');
    expect(page.screen.messages).toEqual(['success: Upload complete']);
  });
});

/** Whether the text has no half of a surrogate pair. */
function encodable(text: string): boolean {
  // `encodeURIComponent` throws a URIError on a lone surrogate, which makes it a ready test for
  // one.
  try {
    encodeURIComponent(text);
    return true;
  } catch {
    return false;
  }
}

// Keys escape only `/` and `%`: `a/b` becomes `a%2Fb` and `50%` becomes `50%25`. The percent sign
// has to be included, or a name that really contains `%2F` would come out with a slash.
describe('the name table: a preset named by its file', () => {
  it.each([
    ['Q610R', 'q610r', '.mjpeg'],
    ['Q840X', 'q840x', '.qxa'],
  ] as const)(
    '%s: every ordinary name is stored as the file names it, no other name is sent',
    async (model, folder, ext) => {
      // A separator in an asset's name reaches the page escaped, as a bundler writes it.
      const key = (name: string) =>
        `assets/presets/${folder}/${name.replace(/[/%]/g, encodeURIComponent)}${ext}`;
      const bytes = ext === '.qxa' ? ONE_FRAME_QXA : await cornerStream(320, 240);
      // No file system names a file with half of a surrogate pair.
      const cases = nameTable(ext).filter(({ name }) => encodable(name));
      // All names share the same bytes and one page, so the length check below also shows that the
      // list drops and merges none of them.
      const files = Object.fromEntries(cases.map(({ name }) => [key(name), bytes]));
      const page = await presetPage(model, files);
      const items = page.controller.list.value.loading ? [] : page.controller.list.value.items;
      expect(items).toHaveLength(cases.length);
      const problems = await nameTableProblems(
        ext,
        page.projector,
        async (name) => {
          // Emptied before each send, so the messages returned belong to this name alone.
          page.screen.messages.length = 0;
          // Found by its asset path, because the displayed name is part of what is being tested.
          await settle(page.controller.send(items.find((i) => i.assetPath === key(name))!));
          return page.screen.messages.filter((m) => !m.startsWith('success'));
        },
        cases,
      );
      expect(problems).toEqual([]);
    },
  );
});

describe('previews and the list', () => {
  it("plays an MJPEG preset frame by frame in the display's shape, and a .qxa preset's first frame", async () => {
    const page = await presetPage('Q970X', {
      'assets/presets/q970x/Hello.mjpeg': await cornerStream(320, 80),
    });
    await settle(page.controller.preview(page.item('Hello')));
    // Two frames in the stream give two durations, and the aspect is 320 / 80 = 4.
    expect(page.screen.previews).toEqual([{ frames: [PREVIEW_FRAME_MS, PREVIEW_FRAME_MS], aspect: 4 }]);

    const dots = await presetPage('Q840X', { 'assets/presets/q840x/Dots.qxa': ONE_FRAME_QXA });
    await settle(dots.controller.preview(dots.item('Dots')));
    // The frame is expected still packed: the 96 bytes of the file from offset 32 up to, but not
    // including, 128.
    expect(dots.screen.previews).toEqual([{ frames: [], qxa: ONE_FRAME_QXA.subarray(32, 128) }]);
  });

  it('a preview whose preset can no longer be loaded opens nothing and says so', async () => {
    const page = await presetPage('Q610R', {
      'assets/presets/q610r/Hello.mjpeg': await cornerStream(320, 240),
    });
    // Taken away only after listing, so the preview starts from a valid item and fails while
    // loading.
    page.assets.gone.add('assets/presets/q610r/Hello.mjpeg');
    await settle(page.controller.preview(page.item('Hello')));
    expect(page.screen.previews).toEqual([]);
    expect(page.screen.messages).toEqual(['error: Failed to load the preset']);
  });

  it('of two loads under way the list shows the one started last', async () => {
    const page = await presetPage('Q610R', {
      'assets/presets/q610r/Hello.mjpeg': await cornerStream(320, 240),
    });
    // Queued after the page's own load, so the gates go to the two refreshes below, the first gate
    // to the first call.
    const [first, second] = [page.assets.holdManifest(), page.assets.holdManifest()];
    const loads = [page.controller.refresh(), page.controller.refresh()];
    // The later load finishes first; the earlier one is released afterwards and its late result
    // must not replace the list.
    second.resolve();
    await settle(loads[1]);
    // Had the first load been shown, it would list this file too.
    page.assets.files['assets/presets/q610r/Later.mjpeg'] = await cornerStream(320, 240);
    first.resolve();
    await settle(loads[0]);
    const list = page.controller.list.value;
    expect(list.loading ? [] : list.items.map((i) => i.name)).toEqual(['Hello']);
  });
});
