/**
 * Timing of a BLE connection: packets travel only at connection events, `intervalMs` apart,
 * at most `packetsPerEvent` per direction in each event. An interval of 0 delivers each packet
 * on the next timer tick, for tests that do not care about air time.
 */
export interface LinkTiming {
  intervalMs: number;
  packetsPerEvent: number;
}

export const DEFAULT_LINK_TIMING: LinkTiming = { intervalMs: 10, packetsPerEvent: 4 };

/** Hands out air-time slots for one direction of one connection. */
export class LinkDirection {
  private cursorEvent = -1;
  private usedInEvent = 0;

  constructor(
    private readonly timing: () => LinkTiming,
    private readonly originMs: number,
  ) {}

  /** Reserves a slot for `packets` packets; returns the delay until the last is delivered. */
  reserve(nowMs: number, packets = 1): number {
    const { intervalMs, packetsPerEvent } = this.timing();
    if (intervalMs <= 0) return 0;
    const perEvent = Math.max(1, packetsPerEvent);
    let event = Math.max(Math.ceil((nowMs - this.originMs) / intervalMs), this.cursorEvent);
    if (event > this.cursorEvent) {
      this.cursorEvent = event;
      this.usedInEvent = 0;
    }
    for (let i = 0; i < packets; i++) {
      if (this.usedInEvent >= perEvent) {
        this.cursorEvent += 1;
        this.usedInEvent = 0;
      }
      this.usedInEvent += 1;
    }
    event = this.cursorEvent;
    return Math.max(0, this.originMs + event * intervalMs - nowMs);
  }
}
