/*
 * Runs the simulated phone against virtual projectors on a fake clock, so connection events,
 * delays and time limits fall on exact milliseconds. An operation that needs simulated time is
 * started first, the clock is advanced, and only then is its promise awaited; awaiting it first
 * would hang, since fake timers move only when told to. Commands go through the central to the
 * projector, and the results are read back from listeners, from the projector's trace or from the
 * times at which promises settled. The last group measures the write queue by comparing when each
 * write returned with when its packet arrived.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedCentral, VirtualProjector, SIM_UUID, traceText } from '.';
import type { BleCharacteristic } from '../platform/ble';
import { concatBytes } from '../core';

/**
 * Accepts both the services returned by discovery and a projector's own `gatt`, so a test that is
 * not about discovery can skip it. It throws instead of returning undefined, so a missing
 * characteristic fails here with its UUID.
 */
function findChar(services: readonly { characteristics: readonly BleCharacteristic[] }[], uuid: string) {
  for (const s of services) for (const c of s.characteristics) if (c.uuid === uuid) return c;
  throw new Error(`missing ${uuid}`);
}

/** A central linked to the projector at MTU 23, and the projector's notify characteristic. */
async function connectedAtMtu23(projector: VirtualProjector) {
  const central = new SimulatedCentral([projector]);
  const device = central.deviceOf(projector);
  const connecting = central.connect(device, { mtu: 23, timeoutMs: 12_000 });
  // Must cover the projector's connect delay, or the await below never settles.
  await vi.advanceTimersByTimeAsync(500);
  await connecting;
  return { central, device, notify: findChar(projector.gatt, SIM_UUID.notify) };
}

describe('SimulatedCentral with a virtual projector', () => {
  beforeEach(() => vi.useFakeTimers());
  // Puts the real clock back so that the fake one does not leak into later tests.
  afterEach(() => vi.useRealTimers());

  it('carries a JSON command and its reply split at MTU 23, tracing both directions', async () => {
    const projector = new VirtualProjector({ model: 'Q610R', maxMtu: 23 });
    const central = new SimulatedCentral([projector]);
    const found: string[] = [];
    // Each scan event carries the whole list so far, so the old names are replaced, not added to.
    central.scanResults.listen((list) => found.splice(0, found.length, ...list.map((r) => r.advertisedName)));

    // Can be awaited directly: starting a scan only sets timers. The first projector is reported
    // after one discovery delay, 150 ms by default, well inside the 500 ms below.
    await central.startScan({ timeoutMs: 8000 });
    await vi.advanceTimersByTimeAsync(500);
    expect(found).toEqual(['VARNO_Q610R']);

    const device = central.deviceOf(projector);
    const connect = central.connect(device, { mtu: 517, timeoutMs: 12_000 });
    await vi.advanceTimersByTimeAsync(500);
    await connect;
    // The phone asked for 517 but the projector allows 23, and the lower of the two wins.
    expect(central.mtu(device)).toBe(23);

    const discovering = central.discoverServices(device);
    // Discovery takes four connection intervals, so this advance is enough for intervals up to 25
    // ms.
    await vi.advanceTimersByTimeAsync(100);
    const services = await discovering;
    expect(services.map((s) => s.uuid)).toContain(SIM_UUID.service);
    const write = findChar(services, SIM_UUID.write);
    const notify = findChar(services, SIM_UUID.notify);

    const chunks: Uint8Array[] = [];
    // `onValue` only registers a listener; `setNotify` is what subscribes on the link. Both come
    // before the command so that no packet of the reply is missed.
    central.onValue(device, notify, (v) => chunks.push(v));
    await central.setNotify(device, notify, true);

    const command = new TextEncoder().encode('{"cmd":"device_profile"}');
    // 24 bytes do not fit one packet at MTU 23: a write with response carries them.
    const writing = central.write(device, write, command, { withoutResponse: false });
    // Long enough for the write, its acknowledgement and the whole reply; the checks below read
    // `chunks` as complete.
    await vi.advanceTimersByTimeAsync(1000);
    await writing;

    expect(chunks.length).toBeGreaterThan(3);
    // 20 bytes is the MTU of 23 less the 3-byte ATT header.
    expect(chunks.every((c) => c.length <= 20)).toBe(true);
    // Joined before decoding, because one packet alone is not valid JSON and a packet border could
    // split a multi-byte character.
    const text = new TextDecoder().decode(concatBytes(...chunks));
    const reply = JSON.parse(text) as Record<string, unknown>;
    expect(reply).toMatchObject({ cmd: 'device_profile', status: 'ok', model: 'Q610R' });

    const writes = projector.trace.filter((e) => e.dir === 'write');
    // The 24 bytes take air time for two packets (20 + 4), but the write is recorded and delivered
    // once, as a whole.
    expect(writes).toHaveLength(1);
    expect(writes[0].char).toBe(SIM_UUID.write);
    expect(traceText(writes[0])).toBe('{"cmd":"device_profile"}');
    const notifies = projector.trace.filter((e) => e.dir === 'notify');
    expect(notifies).toHaveLength(chunks.length);
    expect(notifies.every((e) => e.char === SIM_UUID.notify && e.t >= writes[0].t)).toBe(true);

    // The readable notify value is the last notification.
    const reading = central.read(device, notify);
    await vi.advanceTimersByTimeAsync(100);
    expect(await reading).toEqual(chunks[chunks.length - 1]);
  });

  it('delivers the packets of a reply in order when the clock ticks between two of them', async () => {
    const projector = new VirtualProjector({ model: 'Q840X', link: { intervalMs: 10 } });
    const { central, device, notify } = await connectedAtMtu23(projector);
    const received: number[] = [];
    central.onValue(device, notify, (v) => received.push(v[0]));
    await central.setNotify(device, notify, true);
    await vi.advanceTimersByTimeAsync(100);
    // Two packets of one reply, the clock ticking between them, at each millisecond of the
    // connection interval: where the tick reaches the next event, the second is due at once.
    for (let k = 0; k < 10; k++) {
      projector.notify(Uint8Array.of(2 * k + 1));
      // Moves `Date.now()` without firing timers, so the first packet is still pending when the
      // second is sent with a delay worked out from the later time.
      vi.setSystemTime(Date.now() + 1);
      projector.notify(Uint8Array.of(2 * k + 2));
      // A round moves the clock 1 + 50 = 51 ms, which is 1 ms further into the 10 ms interval, so
      // ten rounds cover every position.
      await vi.advanceTimersByTimeAsync(50);
    }
    expect(received).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });

  it('sends notifications the chosen number of events late, in order, the value readable at once', async () => {
    const projector = new VirtualProjector({ model: 'Q610R', link: { intervalMs: 60 } });
    const { central, device, notify } = await connectedAtMtu23(projector);
    const received: { value: number; t: number }[] = [];
    central.onValue(device, notify, (v) => received.push({ value: v[0], t: Date.now() }));
    await central.setNotify(device, notify, true);
    // The same six notifications (more than one event carries), on time and then two events late,
    // sent at the same point of the connection interval.
    const burst = async (late: number) => {
      projector.knobs.answerDelayEvents = late;
      for (let k = 1; k <= 6; k++) projector.notify(Uint8Array.of(k));
      // Checked before the clock moves: the readable value is already the sixth while the
      // notifications are still on their way.
      expect(projector.lastNotifyValue).toEqual(Uint8Array.of(6));
      // Must be a whole number of 60 ms intervals, here ten, so that the next burst starts at the
      // same point of the interval.
      await vi.advanceTimersByTimeAsync(600);
      // Empties the shared array, so each burst returns only its own arrivals.
      return received.splice(0);
    };
    const onTime = await burst(0);
    const late = await burst(2);
    expect(late.map((r) => r.value)).toEqual([1, 2, 3, 4, 5, 6]);
    // The bursts start 600 ms apart and the second is two 60 ms events late, so each packet
    // arrives 720 ms after its counterpart.
    expect(late.map((r, i) => r.t - onTime[i].t)).toEqual(Array(6).fill(600 + 2 * 60));
  });

  it('refuses a write without response longer than MTU − 3, as a real link does', async () => {
    const projector = new VirtualProjector({ model: 'Q970X', maxMtu: 23, link: { intervalMs: 0 } });
    const central = new SimulatedCentral([projector]);
    const device = central.deviceOf(projector);
    const c = central.connect(device, { mtu: 517, timeoutMs: 12_000 });
    await vi.advanceTimersByTimeAsync(500);
    await c;
    const file = findChar(projector.gatt, SIM_UUID.file);
    // 21 bytes is the shortest refused length (23 − 3 = 20). The length check comes before any
    // timer, so the clock need not move.
    await expect(central.write(device, file, new Uint8Array(21), { withoutResponse: true })).rejects.toThrow(
      /MTU/,
    );
  });

  it('reports link loss from the device side and fails later operations', async () => {
    const projector = new VirtualProjector({ model: 'Q830X', link: { intervalMs: 0 } });
    const central = new SimulatedCentral([projector]);
    const device = central.deviceOf(projector);
    const states: boolean[] = [];
    // Registered before connecting, so that the `true` event is seen as well.
    central.onConnectionState(device, (s) => states.push(s));
    const c = central.connect(device, { mtu: 517, timeoutMs: 12_000 });
    await vi.advanceTimersByTimeAsync(500);
    await c;
    expect(central.mtu(device)).toBe(247);
    projector.dropLink();
    // State events are emitted after the step that caused them; advancing by zero lets them run
    // without passing time.
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual([true, false]);
    expect(central.isConnected(device)).toBe(false);
    await expect(central.readRssi(device)).rejects.toThrow(/not connected/);
  });

  it('times out a connection to a peripheral slower than the limit', async () => {
    const projector = new VirtualProjector({ model: 'Q760U' });
    projector.knobs.connectDelayMs = 20_000;
    const central = new SimulatedCentral([projector]);
    const c = central.connect(central.deviceOf(projector), { timeoutMs: 12_000 });
    // The rejection handler is attached before the clock moves; otherwise the promise would reject
    // during the advance with nobody listening.
    const outcome = expect(c).rejects.toThrow(/timed out/);
    await vi.advanceTimersByTimeAsync(12_000);
    await outcome;
  });
});

describe("the phone controller's queue for writes without response", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Ten packets written at once; when each write returned and each packet reached the device. */
  async function tenWrites(depth: number, dropAtMs?: number) {
    const projector = new VirtualProjector({ model: 'Q610R', link: { intervalMs: 10, packetsPerEvent: 4 } });
    const central = new SimulatedCentral([projector], { writeQueueDepth: depth });
    const device = central.deviceOf(projector);
    // Linked at once, so 500 ms later is a connection event and the figures read as events.
    projector.knobs.connectDelayMs = 0;
    const connecting = central.connect(device, { mtu: 247, timeoutMs: 12_000 });
    await vi.advanceTimersByTimeAsync(500);
    await connecting;
    const file = findChar(projector.gatt, SIM_UUID.file);
    const t0 = Date.now();
    const returned: number[] = [];
    const delivered: [number, number][] = [];
    projector.onWrite((_p, _uuid, bytes) => delivered.push([bytes[0], Date.now() - t0]));
    // All ten writes start before any timer fires, so they reserve air time in index order: four
    // at 0 ms, four at 10 and two at 20. A failed write is marked −1, which also keeps
    // `Promise.all` from rejecting.
    const writes = Array.from({ length: 10 }, (_, i) =>
      central
        .write(device, file, Uint8Array.of(i), { withoutResponse: true })
        .then(() => (returned[i] = Date.now() - t0))
        .catch(() => (returned[i] = -1)),
    );
    if (dropAtMs !== undefined) setTimeout(() => projector.dropLink(), dropAtMs);
    await vi.advanceTimersByTimeAsync(200);
    await Promise.all(writes);
    return { returned, delivered };
  }

  it('at depth 1 returns each write only once its packet is on the air, four per connection event', async () => {
    const r = await tenWrites(1);
    expect(r.delivered.map(([, t]) => t)).toEqual([0, 0, 0, 0, 10, 10, 10, 10, 20, 20]);
    // (A fake timer set inside another fires a millisecond later.)
    r.returned.forEach((t, i) => expect(t - r.delivered[i][1]).toBeLessThanOrEqual(1));
    r.returned.forEach((t, i) => expect(t).toBeGreaterThanOrEqual(r.delivered[i][1]));
  });

  it('at depth 4 returns a write while fewer than four packets wait, and sends each in its event', async () => {
    // Packets 4 to 6 go out at 10 ms but find a place at once. Packet 7 is the fourth waiting, so
    // it returns with its own event; 8 and 9, due at 20 ms, get places when the event at 10 ms
    // empties the queue.
    const r = await tenWrites(4);
    // (A write waiting for its own packet returns a fake-timer millisecond later, as at depth 1.)
    expect(r.returned.map((t) => Math.floor(t / 10) * 10)).toEqual([0, 0, 0, 0, 0, 0, 0, 10, 10, 10]);
    expect(r.delivered.map(([, t]) => t)).toEqual([0, 0, 0, 0, 10, 10, 10, 10, 20, 20]);
  });

  it('loses the queued packets the link takes down with it', async () => {
    // The link drops at 5 ms, between the events at 0 and 10. Writes 4 to 6 had already returned,
    // yet their packets never arrive: a returned write means queued, not delivered.
    const r = await tenWrites(4, 5);
    expect(r.delivered.map(([b]) => b)).toEqual([0, 1, 2, 3]);
    // The writes that had returned went well; those still waiting for a place fail.
    expect(r.returned.map((t) => t >= 0)).toEqual([...Array<boolean>(7).fill(true), false, false, false]);
  });
});
