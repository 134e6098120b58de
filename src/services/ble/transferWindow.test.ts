import { describe, expect, it } from 'vitest';
import { V2PacketType } from './transferPackets';
import {
  completionLimitMs,
  startAckWindow,
  transferDeadlineMs,
  transferProfiles,
  TransferWindow,
  windowAckTimeoutMs,
} from './transferWindow';

const [fast, safe] = transferProfiles(false);

/** What the device can say about a chunk, as the window reads it. */
type Event =
  | ['ack', number, { cumulative?: number; window?: number }?]
  | ['nak', number, number, { window?: number }?]
  | ['written', number]
  | ['passOk']
  | ['passFailed'];

function run(count: number, initial: number, events: Event[], profile = fast) {
  const w = new TransferWindow(count, initial, profile);
  for (const e of events) {
    if (e[0] === 'ack') {
      const { cumulative = -1, window = 0 } = e[2] ?? {};
      w.onPacket({ type: V2PacketType.ack, seq: e[1], cumulative, window, error: 0 });
    } else if (e[0] === 'nak') {
      const { window = 0 } = e[3] ?? {};
      w.onPacket({ type: V2PacketType.nak, seq: e[1], cumulative: -1, window, error: e[2] });
    } else if (e[0] === 'written') w.written(e[1]);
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
    const { w } = run(300, initial, events);
    expect({ current: w.current, target: w.target, base: w.base }).toEqual({ base: 0, ...expected });
  });

  it('halves a failing window to the minimum and gives up at the fifth failure', () => {
    const w = new TransferWindow(300, 64, fast);
    const widths: number[] = [];
    const verdicts: string[] = [];
    for (let i = 0; i < 5; i++) {
      widths.push(w.passEnd - w.base);
      verdicts.push(w.passFailed());
    }
    expect(widths).toEqual([64, 32, 24, 24, 24]);
    expect(verdicts).toEqual(['retry', 'retry', 'retry', 'retry', 'giveUp']);
    // The safe profile halves down to its own minimum.
    const s = new TransferWindow(300, 32, safe);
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
    const { w } = run(16, 64, events);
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
    expect(w.confirmResent([1, 30])).toEqual([]);
    expect(w.giveUpRequested(24)).toBe(true);
    expect(w.acked.has(1)).toBe(false);
    const later = run(100, 24, [['nak', 30, 6]]).w;
    expect(later.giveUpRequested(24)).toBe(false);
  });

  it('reports progress in whole percent of the chunks held', () => {
    const { w } = run(3, 64, [['ack', 1]]);
    expect(w.progress).toBe(33);
    expect(w.missing()).toEqual([0, 2]);
    expect(w.isComplete(1, 2)).toBe(true);
  });
});

describe('the limits of a transfer', () => {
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
    expect(startAckWindow(fast, asked)).toBe(first);
  });

  it('waits 4 s plus 400 ms per chunk of the window, and names the Q970X profiles', () => {
    expect(windowAckTimeoutMs(24)).toBe(13_600);
    expect(transferProfiles(true).map((p) => p.name)).toEqual(['q970x-android-fast', 'q970x-android-safe']);
  });
});
