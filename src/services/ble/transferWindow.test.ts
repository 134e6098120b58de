/*
 * Checks the decision logic of a transfer's data phase by feeding it scripted device answers with
 * explicit clock values, so no timer or radio is involved. Two helpers build that state: one
 * replays a list of events in order, the other sorts per-chunk write and answer times into one
 * timeline. The tables then compare window width, chunk bookkeeping, the reason a wait ends and
 * the learned silence with worked numbers. Order matters throughout, because a write, an answer
 * and a repeated write of the same chunk leave different states depending on which came first.
 */
import { describe, expect, it } from 'vitest';
import { V2PacketType } from './transferPackets';
import {
  ACK_QUIET_MS,
  completionLimitMs,
  startAckWindow,
  transferDeadlineMs,
  transferProfiles,
  TransferWindow,
  windowAckTimeoutMs,
  type WindowWaitEnd,
} from './transferWindow';

/**
 * The widths expected below rest on these limits: fast starts at 64 within 24..64, safe at 32
 * within 12..48.
 */
const [fast, safe] = transferProfiles(false);

/** What the device can say about a chunk, as the window reads it. */
type Event =
  | ['ack', number, { cumulative?: number; window?: number }?]
  | ['nak', number, number, { window?: number }?]
  | ['written', number]
  | ['passOk']
  | ['passFailed']
  /** What the device says next arrives at this time (ms). */
  | ['at', number];

/**
 * Replays the events against a fresh window. The clock stands at 0 until an 'at' event moves it,
 * so answers between two such events share one arrival time and add no gap to the learned silence.
 */
function run(count: number, initial: number, events: Event[], profile = fast) {
  const w = new TransferWindow(count, initial, profile);
  let t = 0;
  for (const e of events) {
    if (e[0] === 'ack') {
      // The default −1 means the ACK carries no cumulative count. It can't be 0: an ACK of seq 0
      // with a count of 0 is read as the START answer, even after chunk 0 went out. A window of 0
      // leaves the target alone.
      const { cumulative = -1, window = 0 } = e[2] ?? {};
      w.onPacket({ type: V2PacketType.ack, seq: e[1], cumulative, window, error: 0 }, t);
    } else if (e[0] === 'nak') {
      const { window = 0 } = e[3] ?? {};
      w.onPacket({ type: V2PacketType.nak, seq: e[1], cumulative: -1, window, error: e[2] }, t);
    } else if (e[0] === 'at') t = e[1];
    else if (e[0] === 'written') w.written(e[1]);
    else if (e[0] === 'passOk') w.passSucceeded(w.passEnd);
    else w.passFailed();
  }
  return { w };
}

describe('the transfer window', () => {
  // Widths of a 300-chunk file, from the first window the START answer left.
  it.each<[string, number, Event[], { current: number; target: number; base?: number }]>([
    ['starts at the profile width', 64, [], { current: 64, target: 64 }],
    // The START answer asked for 16; the data phase keeps to the profile's minimum.
    ['raises a small first window to the minimum', 16, [], { current: 24, target: 24 }],
    [
      'lowers to the minimum, not to a device window of 8',
      64,
      [['ack', 1, { window: 8 }]],
      { current: 24, target: 24 },
    ],
    ['caps a device window at the maximum', 40, [['ack', 1, { window: 200 }]], { current: 40, target: 64 }],
    [
      'grows by 8 per acknowledged pass toward the device window',
      40,
      [
        ['ack', 1, { window: 48 }],
        ['ack', 2, { window: 64 }],
        ['passOk'],
        ['passOk'],
        ['passOk'],
        ['passOk'],
      ],
      { current: 64, target: 64, base: 40 + 48 + 56 + 64 },
    ],
    [
      'grows by 2 once a pass has failed',
      64,
      [['passFailed'], ['passOk'], ['passOk']],
      { current: 36, target: 64, base: 32 + 34 },
    ],
  ])('%s', (_label, initial, events, expected) => {
    // With 300 chunks the file's end never cuts a pass short. In the growth row, the passes cover
    // 40, 48, 56 and 64 chunks, so the base ends at 208. In the slow row, the failure halves 64 to
    // 32 without moving the base, then passes of 32 and 34 leave the base at 66 and the width at
    // 36.
    const { w } = run(300, initial, events);
    // The spread comes last so that a row's own base replaces the 0 that stands for rows in which
    // no pass succeeded.
    expect({ current: w.current, target: w.target, base: w.base }).toEqual({ base: 0, ...expected });
  });

  it('halves a failing window to the minimum and gives up at the fifth failure', () => {
    const w = new TransferWindow(300, 64, fast);
    const widths: number[] = [];
    const verdicts: string[] = [];
    for (let i = 0; i < 5; i++) {
      // Measured before the failure is reported, so each entry is the width of the pass that then
      // fails. The base stays at 0 because only a successful pass moves it.
      widths.push(w.passEnd - w.base);
      verdicts.push(w.passFailed());
    }
    // 64 halves to 32, then to 16, which the minimum raises to 24.
    expect(widths).toEqual([64, 32, 24, 24, 24]);
    expect(verdicts).toEqual(['retry', 'retry', 'retry', 'retry', 'giveUp']);
    // The safe profile halves down to its own minimum.
    const s = new TransferWindow(300, 32, safe);
    // 32 halves to 16, then to 8, which is raised to 12.
    s.passFailed();
    s.passFailed();
    expect(s.current).toBe(12);
  });

  it.each<[string, Event[], { acked: number[]; retransmit: number[]; fatal: number }]>([
    [
      'single ACKs',
      [
        ['ack', 3],
        ['ack', 5],
      ],
      { acked: [3, 5], retransmit: [], fatal: -1 },
    ],
    [
      'a cumulative count marks every chunk below it',
      [['ack', 12, { cumulative: 10 }]],
      { acked: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 12], retransmit: [], fatal: -1 },
    ],
    [
      'a cumulative count beyond the file is cut to it',
      [['ack', 2, { cumulative: 99 }]],
      { acked: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15], retransmit: [], fatal: -1 },
    ],
    [
      'NAKs 1 and 6 ask again, until an ACK comes',
      [
        ['ack', 4],
        ['nak', 4, 6],
        ['nak', 7, 1],
        ['ack', 7],
      ],
      { acked: [7], retransmit: [4], fatal: -1 },
    ],
    ['another NAK code ends the transfer', [['nak', 3, 3]], { acked: [], retransmit: [], fatal: 3 }],
    [
      'even for a chunk outside the file',
      [['nak', 0xffffffff, 12]],
      { acked: [], retransmit: [], fatal: 12 },
    ],
    [
      'a retriable NAK outside the file changes nothing',
      [['nak', 40, 6]],
      { acked: [], retransmit: [], fatal: -1 },
    ],
    ['a late START answer is not chunk 0', [['ack', 0]], { acked: [], retransmit: [], fatal: -1 }],
    [
      'chunk 0 once it went out',
      [
        ['written', 0],
        ['ack', 0, { cumulative: 1 }],
      ],
      { acked: [0], retransmit: [], fatal: -1 },
    ],
    [
      'an ACK of seq 0 holding nothing after chunk 0 went out is the START answer',
      [
        ['written', 0],
        ['ack', 0, { cumulative: 0 }],
      ],
      { acked: [], retransmit: [], fatal: -1 },
    ],
  ])('%s', (_label, events, expected) => {
    // The file has 16 chunks, so a cumulative count of 99 marks 0 to 15 and seq 40 lies outside. A
    // retriable NAK also withdraws an earlier acknowledgement: chunk 4 leaves the held set, while
    // chunk 7, acknowledged after its NAK, returns to it.
    const { w } = run(16, 64, events);
    // The set keeps insertion order, and an ACK's own seq goes in before the chunks its cumulative
    // count covers (12 before 0 to 9), hence the sort.
    expect({
      acked: [...w.acked].sort((a, b) => a - b),
      retransmit: w.requested(),
      fatal: w.fatal,
    }).toEqual(expected);
  });

  it('gives up chunks still asked for after the rounds; the pass fails only when one is in it', () => {
    const { w } = run(100, 24, [
      ['ack', 1],
      ['nak', 1, 6],
      ['nak', 30, 6],
    ]);
    // Neither chunk was acknowledged after its NAK, so nothing is confirmed and both stay in the
    // retransmit set for the next call.
    expect(w.confirmResent([1, 30])).toEqual([]);
    // The end is exclusive and the base is 0, so the pass is 0 to 23: chunk 1 fails it, while
    // chunk 30 alone, as below, does not.
    expect(w.giveUpRequested(24)).toBe(true);
    expect(w.acked.has(1)).toBe(false);
    const later = run(100, 24, [['nak', 30, 6]]).w;
    expect(later.giveUpRequested(24)).toBe(false);
  });

  it('reports progress in whole percent of the chunks held', () => {
    const { w } = run(3, 64, [['ack', 1]]);
    // 100 / 3 is truncated, not rounded.
    expect(w.progress).toBe(33);
    expect(w.missing()).toEqual([0, 2]);
    expect(w.isComplete(1, 2)).toBe(true);
  });
});

describe('the end of a window wait', () => {
  // Chunks 0..7 of a longer file; the wait began at 1000 ms, once the last of them was written.
  const wait = { startedMs: 1000, limitMs: windowAckTimeoutMs(8) };
  // The scripted answers at 990 come before the wait began, so their silence counts from 1000 and
  // is long enough at 1050.
  const quietAt = 1000 + ACK_QUIET_MS;
  const acks = (...seqs: number[]): Event[] => seqs.map((seq): Event => ['ack', seq]);
  // All eight chunks are written before any answer, so an ACK of seq 0 counts as chunk 0's.
  // Without the lowered minimum, the width of 8 would be raised to 24.
  const pass = (events: Event[]) =>
    run(100, 8, [...[0, 1, 2, 3, 4, 5, 6, 7].map((i): Event => ['written', i]), ['at', 990], ...events], {
      ...fast,
      minWindow: 8,
    }).w;
  // The limit is 4000 + 8 × 400 = 7200 ms and must be exceeded: 8200 still waits, 8201 ends.
  // Silence only has to be reached: an answer at 1030 ends the wait at 1080, not at 1050.
  it.each<[string, Event[], number, WindowWaitEnd | undefined]>([
    ['every chunk acknowledged', acks(0, 1, 2, 3, 4, 5, 6, 7), 1000, 'complete'],
    ['a cumulative count covering the window', [['ack', 5, { cumulative: 8 }]], 1000, 'complete'],
    ['the last answers still on their way', acks(0, 1, 2, 3, 4, 5), 1010, undefined],
    ['a chunk missing, later ones acknowledged, then silence', acks(0, 1, 2, 4, 5, 6, 7), quietAt, 'quiet'],
    ['not silent long enough yet', acks(0, 1, 2, 4, 5, 6, 7), quietAt - 10, undefined],
    ['silence counted from the last answer', [['at', 1030], ...acks(0, 1, 2, 4, 5, 6)], quietAt, undefined],
    [
      'the last chunk of the window missing',
      [['at', 1030], ...acks(0, 1, 2, 3, 4, 5, 6)],
      quietAt + 30,
      'quiet',
    ],
    ['a cumulative count that stops short of the end', [['ack', 5, { cumulative: 6 }]], quietAt, 'quiet'],
    // A device that has answered nothing of the window may be busy: it gets the whole limit.
    ['nothing of the window acknowledged', [], wait.startedMs + wait.limitMs, undefined],
    ['nothing acknowledged within the limit', [], wait.startedMs + wait.limitMs + 1, 'limit'],
    ['the only missing chunk refused', [...acks(0, 1, 2, 3, 5, 6, 7), ['nak', 4, 6]], 1000, 'refused'],
    [
      'every missing chunk refused, even with nothing held',
      [0, 1, 2, 3, 4, 5, 6, 7].map((i): Event => ['nak', i, 1]),
      1000,
      'refused',
    ],
    [
      'a refused chunk beside one still on its way',
      [...acks(0, 1, 2, 3, 5, 6), ['nak', 4, 6]],
      1010,
      undefined,
    ],
    [
      'a refused chunk written again',
      [...acks(0, 1, 2, 3, 5, 6, 7), ['nak', 4, 6], ['written', 4]],
      1010,
      undefined,
    ],
    [
      'a refused chunk acknowledged since',
      [...acks(0, 1, 2, 3, 5, 6, 7), ['nak', 4, 6], ['ack', 4]],
      1000,
      'complete',
    ],
  ])('%s', (_label, events, now, expected) => {
    expect(pass(events).waitEnd(0, 8, wait, now)).toBe(expected);
  });

  it('lets the resent chunks of a round be answered before it ends again', () => {
    // Chunk 4 refused in the pass, resent in a round whose wait begins at 2000 ms.
    const w = pass([...acks(0, 1, 2, 3, 5, 6, 7), ['nak', 4, 6]]);
    // Writing the chunk again clears its refusal. Otherwise the round would end at once as
    // 'refused', before the device could answer the new copy.
    w.written(4);
    const round = { startedMs: 2000, limitMs: windowAckTimeoutMs(8) };
    // The last answer came at 990, but silence counts from the later of that and the round's
    // start, so it runs from 2000.
    expect(w.waitEnd(0, 8, round, 2000 + ACK_QUIET_MS - 1)).toBeUndefined();
    expect(w.waitEnd(0, 8, round, 2000 + ACK_QUIET_MS)).toBe('quiet');
    w.onPacket({ type: V2PacketType.nak, seq: 4, cumulative: 4, window: 0, error: 6 }, 2020);
    // Refusal is checked before silence, so the new NAK ends the round with no quiet time needed.
    expect(w.waitEnd(0, 8, round, 2020)).toBe('refused');
  });
});

describe('the silence a device is allowed', () => {
  // Chunks 0..3 of a longer file, each written at the times listed and answered at the time given.
  type Chunk = { written: number[]; answered?: number };
  // Turns per-chunk times into one timeline, since the learned gap depends on how writes and
  // answers of different chunks interleave.
  function window(chunks: Chunk[], silenceEndsWait = true) {
    const w = new TransferWindow(100, 24, fast, silenceEndsWait);
    const events: { t: number; act: () => void }[] = [];
    chunks.forEach((c, seq) => {
      for (const t of c.written) events.push({ t, act: () => w.written(seq, t) });
      const at = c.answered;
      const ack = { type: V2PacketType.ack, seq, cumulative: -1, window: 0, error: 0 };
      if (at !== undefined) events.push({ t: at, act: () => w.onPacket(ack, at) });
    });
    // The sort is stable, so events with equal times run in the order they were added: lower
    // chunks first, and a chunk's writes before its answer.
    for (const e of events.sort((a, b) => a.t - b.t)) e.act();
    return w;
  }
  // A gap runs from the later of the chunk's write and the last answer to a chunk written once. In
  // the second row chunk 1 went at 1, but the device last answered at 10, so the gap is 160 − 10 =
  // 150 and the silence doubles to 300. Gaps of 10 or 15 double to less than 50, so the floor
  // applies.
  it.each<[string, Chunk[], number]>([
    [
      'a device that answers each chunk an event after it went',
      [...[0, 1, 2].map((i) => ({ written: [i], answered: i + 10 })), { written: [3] }],
      ACK_QUIET_MS,
    ],
    [
      'a device that paused 150 ms with chunks waiting',
      [
        { written: [0], answered: 10 },
        { written: [1], answered: 160 },
        { written: [2], answered: 160 },
      ],
      300,
    ],
    [
      // Whether the device answered the first copy late or the second at once, the phone cannot
      // tell; the chunk after it, sent once, shows the pause all the same.
      'the same pause ended by the answer of a chunk sent again',
      [
        { written: [0], answered: 10 },
        { written: [1, 60], answered: 160 },
        { written: [2], answered: 165 },
      ],
      2 * (165 - 10),
    ],
    [
      // Nothing was owed while the phone held back a chunk for 500 ms.
      'the phone waiting before it writes',
      [
        { written: [0], answered: 10 },
        { written: [500], answered: 515 },
      ],
      ACK_QUIET_MS,
    ],
    [
      'a chunk lost and sent again after a wait',
      [
        { written: [0], answered: 10 },
        { written: [0, 500], answered: 515 },
      ],
      ACK_QUIET_MS,
    ],
  ])('%s', (_label, chunks, quietMs) => {
    const w = window(chunks);
    expect(w.quietMs).toBe(quietMs);
    // Chunk 3 never answered: the wait for the window ends that long after the last answer.
    const last = Math.max(...chunks.map((c) => c.answered ?? 0));
    const wait = { startedMs: 0, limitMs: windowAckTimeoutMs(24) };
    // The wait starts at 0 and its limit is 13,600 ms, far past these times, so only silence can
    // end it here.
    expect(w.waitEnd(0, 4, wait, last + quietMs - 1)).toBeUndefined();
    expect(w.waitEnd(0, 4, wait, last + quietMs)).toBe('quiet');
  });

  it('without the silence rule, waits for the whole limit', () => {
    // Chunk 0 is held and chunk 1 is not, so with the silence rule on this wait would end as
    // 'quiet' at 60 ms.
    const w = window([{ written: [0], answered: 10 }, { written: [1] }], false);
    const wait = { startedMs: 0, limitMs: windowAckTimeoutMs(24) };
    expect(w.waitEnd(0, 2, wait, wait.limitMs)).toBeUndefined();
    expect(w.waitEnd(0, 2, wait, wait.limitMs + 1)).toBe('limit');
  });
});

describe('the limits of a transfer', () => {
  // Only whole steps of 5120 bytes count: 1 MiB is 204.8 steps, so 204 s are added to the 30 s.
  // The completion limit steps up at 1 and 2 whole MiB.
  it.each([
    [0, 30_000, 45_000],
    [1_048_576, 234_000, 60_000],
    [3 * 1_048_576, 644_000, 90_000],
  ])('a file of %i bytes: deadline %i ms, completion limit %i ms', (size, deadline, completion) => {
    expect(transferDeadlineMs(size)).toBe(deadline);
    expect(completionLimitMs(size)).toBe(completion);
  });

  it.each<[number, number | undefined]>([
    [0, undefined],
    [16, 16],
    [64, undefined],
    [100, undefined],
  ])('a START answer asking for %i makes the first window %s', (asked, first) => {
    // 100 is cut to the maximum of 64, which is no smaller than the profile's first window, so
    // nothing changes. 16 is returned although it lies below the minimum of 24; the window's
    // constructor raises it.
    expect(startAckWindow(fast, asked)).toBe(first);
  });

  it('waits 4 s plus 400 ms per chunk of the window, and names the Q970X profiles', () => {
    expect(windowAckTimeoutMs(24)).toBe(13_600);
    // The order matters as well as the names, since the profiles are tried from first to last.
    expect(transferProfiles(true).map((p) => p.name)).toEqual(['q970x-android-fast', 'q970x-android-safe']);
  });
});
