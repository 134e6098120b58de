// The main roads under every unit profile, on every model each applies to: one road a row. The
// default virtual projector is one unit; these are the others a phone meets.
import { beforeAll, describe, expect, it } from 'vitest';
import { SupportedDeviceTypeX } from '../models/supportedDeviceType';
import { TEXT_UPLOAD } from '../pages/animation/upload/mjpegUploadConfig';
import { MjpegUploadEngine } from '../pages/animation/upload/mjpegUploadEngine';
import { prepareQ760uProjectionMjpeg } from '../services/animation/mjpegOrientation';
import { Q840xAnimationUploadService } from '../services/animation/q840xAnimationUploadService';
import { ONE_FRAME_QXA } from '../services/animation/qxaTestFiles';
import { BleOtaManager } from '../services/ble/bleOtaManager';
import {
  applyUnitProfile,
  SIM_MODEL_IDS,
  storeFile,
  UNIT_PROFILES,
  unitProfileOptions,
  type SimModelId,
  type UnitProfile,
  type VirtualProjector,
} from '../sim';
import { TAB_CONTROL } from '../state/selection';
import { noiseMjpeg } from '../testing/mjpegUploadRig';
import { ScriptedUploadUi } from '../testing/scriptedUploadUi';
import { rigLifecycle, settle, testRig, type TestRig } from '../testing/testRig';
import { resends, transferEvents } from '../testing/transferTrace';

/**
 * Base names for every model; a Q840X row swaps the extension before storing, so 'a.mjpeg' becomes
 * 'a.qxa' there.
 */
const USER_FILES = ['a.mjpeg', 'b.mjpeg'];

/**
 * A road is crossed with every unit profile, and `models` and `notifies` decide which of those
 * combinations become rows. A new entry in `ROADS` therefore adds one row for each profile and
 * model that `carries` lets through.
 */
interface Road {
  readonly name: string;
  readonly models: readonly SimModelId[];
  /** The road needs notifications: a transfer's acknowledgements, or a streamed list. */
  readonly notifies?: (model: SimModelId) => boolean;
  /**
   * Gets a rig that is already connected, with the user files stored and the profile applied; a
   * road fails by throwing, normally through `expect`.
   */
  run(rig: TestRig): Promise<void>;
}

const NOT_Q840X = SIM_MODEL_IDS.filter((m) => m !== 'Q840X');
const PLAY_MODES: SimModelId[] = ['Q970X', 'Q760U', 'Q830X', 'Q840X'];
const FIRMWARE: SimModelId[] = ['Q610R', 'Q970X', 'Q760U', 'Q830X'];

/** A loss-free transfer sends a chunk again only rarely, however slowly the unit answers. */
function expectFewChunksSentTwice(p: VirtualProjector): void {
  const events = transferEvents(p.trace);
  // Counts distinct sequence numbers, so a chunk sent twice still counts once and the resends are
  // measured against the real size of the transfer.
  const chunks = new Set(events.filter((e) => e.kind === 'data').map((e) => e.seq)).size;
  // Without this, a trace holding no data chunks would pass the next check as 0 <= 0.
  expect(chunks).toBeGreaterThan(0);
  // One resend is allowed per ten chunks: 40 chunks permit 4, while 9 give a limit of 0.9 and so
  // permit none.
  expect(resends(events).length).toBeLessThanOrEqual(chunks / 10);
}

/** Asks twice; both answers are successes. */
async function twice(ask: () => Promise<Record<string, unknown> | undefined>): Promise<void> {
  // The second request goes out only after the first has settled, so this covers repeating a
  // command in a state it has already produced, not two overlapping ones.
  for (let i = 0; i < 2; i++) expect(await settle(ask(), 10_000)).toMatchObject({ status: 'ok' });
}

const ROADS: Road[] = [
  {
    name: 'list',
    models: SIM_MODEL_IDS,
    // Only this model's list depends on notifications, so under a profile that loses them the
    // other models still run this road.
    notifies: (m) => m === 'Q970X',
    async run({ services, projector }) {
      const files = await settle(services.commandService.fetchDeviceFiles(), 120_000);
      // Compares order as well as names: the list must follow the insertion order of the
      // projector's file map. An undefined result fails here too.
      expect(files?.map((f) => f.name)).toEqual([...projector.files.keys()]);
    },
  },
  {
    name: 'play twice',
    models: SIM_MODEL_IDS,
    run: ({ services }) => twice(() => services.commandService.play(3)),
  },
  {
    name: 'stop twice',
    models: SIM_MODEL_IDS,
    run: ({ services }) => twice(() => services.commandService.stop()),
  },
  {
    name: 'brightness twice',
    models: SIM_MODEL_IDS,
    // Takes the second step where the model lists its steps, and falls back to the minimum when
    // there is no list or it has fewer than two entries.
    run: ({ services, projector }) =>
      twice(() =>
        services.commandService.brightness(
          projector.info.brightnessSteps?.[1] ?? projector.info.brightnessMin,
        ),
      ),
  },
  {
    name: 'an MJPEG upload',
    models: NOT_Q840X,
    notifies: () => true,
    async run({ services, projector }) {
      const ui = new ScriptedUploadUi();
      const engine = new MjpegUploadEngine(services, ui, TEXT_UPLOAD);
      const stream = await noiseMjpeg(projector.info.width, projector.info.height, 2);
      try {
        expect(
          await settle(
            engine.send('demo.mjpeg', () => Promise.resolve(stream)),
            300_000,
          ),
        ).toBe('succeeded');
      } finally {
        // Runs even when the expectation above fails, so a broken upload doesn't leave its engine
        // alive for the rows that follow.
        engine.dispose();
      }
      // The device checks the whole file against the CRC-32 the phone announced, then its frames.
      expect(projector.files.has('demo.mjpeg')).toBe(true);
      expect(projector.state.flags).toEqual([]);
      expect(projector.state.playingFile).toBe('demo.mjpeg');
      expectFewChunksSentTwice(projector);
    },
  },
  {
    name: 'a dot-matrix upload',
    models: ['Q840X'],
    async run({ services, projector }) {
      const uploads = new Q840xAnimationUploadService(services.commandService);
      await settle(uploads.uploadFile(ONE_FRAME_QXA, 'clip.qxa'), 120_000);
      // A missing file gives undefined here and fails the comparison, so no separate existence
      // check is needed.
      expect(projector.files.get('clip.qxa')?.bytes).toEqual(ONE_FRAME_QXA);
    },
  },
  {
    name: 'game frames',
    models: ['Q840X'],
    async run({ services, projector }) {
      for (let i = 1; i <= 3; i++) {
        // Each frame is filled with its own number (1, 2, 3), so a frame left over from the
        // previous round can't pass for the new one.
        const frame = new Uint8Array(96).fill(i);
        expect(await settle(services.commandService.q840xFrame(frame), 10_000)).toMatchObject({
          status: 'ok',
        });
        expect(projector.dotMatrix.frame).toEqual(frame);
      }
    },
  },
  {
    name: 'a list-loop playlist',
    models: PLAY_MODES,
    async run({ services, projector }) {
      // Read from the projector when the road runs, so the playlist names exactly the files it
      // holds at that moment.
      const playlist = [...projector.files.keys()];
      const reply = await settle(
        services.commandService.playAdvanced({ mode: 'list_loop', playlist, index: 0 }),
        30_000,
      );
      expect(reply).toMatchObject({ status: 'ok' });
      expect(projector.state).toMatchObject({ mode: 'list_loop', playlist });
    },
  },
  {
    name: 'a firmware upgrade',
    models: FIRMWARE,
    notifies: () => true,
    async run({ services, projector }) {
      // Gives 7, 38, 69 and so on, wrapping at 256 (i = 9 gives 286, stored as 30). The image is
      // the same on every run, and neighbouring bytes differ.
      const image = Uint8Array.from({ length: 20_000 }, (_, i) => (i * 31 + 7) & 0xff);
      const ota = new BleOtaManager(services);
      try {
        expect(await settle(ota.startOta(image, '1.0.9'), 600_000)).toBe(true);
      } finally {
        ota.dispose();
      }
      expect(projector.state.firmwareVersion).toMatch(/_v1\.0\.9/);
      expectFewChunksSentTwice(projector);
    },
  },
];

function carries(profile: UnitProfile, road: Road, model: SimModelId): boolean {
  // A profile without a `models` list applies to every model; the road must cover the model as
  // well.
  if (!(profile.models ?? SIM_MODEL_IDS).includes(model) || !road.models.includes(model)) return false;
  // Drops a row only when the profile loses notifications and the road needs them on this model:
  // 'list' then loses its Q970X row and keeps the others.
  return !(profile.knobs?.loseNotifications && road.notifies?.(model));
}

/**
 * Built while the module loads, because `it.each` needs its rows before any test runs.
 */
const ROWS = UNIT_PROFILES.flatMap((profile) =>
  ROADS.flatMap((road) =>
    road.models.filter((model) => carries(profile, road, model)).map((model) => ({ profile, road, model })),
  ),
);

const track = rigLifecycle();

beforeAll(async () => {
  // The Q760U's mirror loads its module and codec once, on real time.
  await prepareQ760uProjectionMjpeg(await noiseMjpeg(128, 128, 1));
}, 60_000);

describe('the main roads on units that differ from the default one', () => {
  // The first element of each tuple fills the `%s` in the title and is ignored by the test body;
  // the rest are its real arguments.
  it.each(
    ROWS.map(
      ({ profile, road, model }) =>
        [`${profile.name}: ${road.name} (${model})`, profile, road, model] as const,
    ),
  )('%s', async (_, profile, road, model) => {
    const rig = track(
      testRig({
        projectors: [unitProfileOptions(profile, model)],
        selected: SupportedDeviceTypeX.fromModelId(model),
      }),
    );
    const { projector, services } = rig;
    const ext = model === 'Q840X' ? 'qxa' : 'mjpeg';
    for (const name of USER_FILES) storeFile(projector, name.replace('mjpeg', ext), new Uint8Array(64));
    // Applied after the files are stored and before connecting, so the profile acts on a projector
    // that already holds them and is in force from the first exchange.
    applyUnitProfile(projector, profile);
    services.selection.tabIndexNotifier.value = TAB_CONTROL;
    await rig.connect(projector, 20_000);
    expect(services.bleManager.connectedDevice.value).toBeDefined();
    services.bleManager.pauseRssiPolling();
    await road.run(rig);
  });
});
