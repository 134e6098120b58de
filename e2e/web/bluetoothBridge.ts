// Turns virtual projectors into peripherals of Chromium's Bluetooth emulation, so the web build
// drives them through the browser's real Web Bluetooth stack. The projectors run here, in the
// test's process; the browser reaches them only through the emulation's GATT events.
import type { CDPSession } from '@playwright/test';
import type { BleCharacteristic } from '../../src/platform/ble';
import { SimConnection, VirtualProjector } from '../../src/sim/virtualProjector';

type CentralState = 'powered-on' | 'powered-off' | 'absent';

/** The Client Characteristic Configuration descriptor, without which a page cannot subscribe. */
const CCCD = '00002902-0000-1000-8000-00805f9b34fb';
const GATT_SUCCESS = 0;
/** What a refused or failed connection or GATT operation answers (Android's catch-all GATT_ERROR). */
const GATT_ERROR = 0x85;
/** The app asks for this MTU; a stack takes the largest the device accepts. */
const REQUESTED_MTU = 517;

/** What a page did on the link, in order, as the emulation reported it. */
export type GattEvent =
  { kind: 'connection' | 'discovery'; ok: boolean } | { kind: 'subscribe' | 'unsubscribe'; char: string };

interface Peripheral {
  readonly projector: VirtualProjector;
  readonly address: string;
  readonly events: GattEvent[];
  /** The emulation's ids of the services offered to the current link. */
  readonly serviceIds: string[];
}

const lower = (uuid: string) => uuid.toLowerCase();
const fromBase64 = (data: string | undefined) => new Uint8Array(Buffer.from(data ?? '', 'base64'));

/**
 * One browser's emulated Bluetooth: each added projector becomes a preconnected peripheral with
 * its own GATT table. Writes go to the projector as they arrive, a read returns what its readable
 * characteristic holds, subscriptions are the projector's, and a link the projector drops becomes
 * a GATT disconnection. Chromium 156 has no command to notify, so notifications stay on this side:
 * a page gets replies only by reading.
 */
export class BluetoothBridge {
  private readonly peripherals = new Map<string, Peripheral>();
  private readonly characteristics = new Map<string, { peripheral: Peripheral; ch: BleCharacteristic }>();
  private central: CentralState = 'powered-on';

  private constructor(private readonly cdp: CDPSession) {}

  /** Switches the emulation on in `cdp`, a browser-level session, with the adapter on. */
  static async start(cdp: CDPSession): Promise<BluetoothBridge> {
    const bridge = new BluetoothBridge(cdp);
    await cdp.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    cdp.on('BluetoothEmulation.gattOperationReceived', (e) => void bridge.onGattOperation(e.address, e.type));
    cdp.on(
      'BluetoothEmulation.characteristicOperationReceived',
      (e) => void bridge.onCharacteristicOperation(e),
    );
    return bridge;
  }

  /** Ends the emulation, so the browser's next test starts without peripherals. */
  async stop(): Promise<void> {
    await quietly(this.cdp.send('BluetoothEmulation.disable'));
  }

  /** Makes the projector a peripheral the browser knows, by its advertised name and services. */
  async add(projector: VirtualProjector): Promise<void> {
    const address = projector.remoteId;
    this.peripherals.set(address, { projector, address, events: [], serviceIds: [] });
    await this.cdp.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address,
      name: projector.advertisedName,
      manufacturerData: [],
      knownServiceUuids: projector.advertisedServices.map(lower),
    });
  }

  /**
   * Offers the projector's GATT table for the discovery that follows a connection. Chromium
   * forgets a device's services when its link goes down, so each link gets the table afresh.
   */
  private async offerGatt(peripheral: Peripheral): Promise<void> {
    for (const serviceId of peripheral.serviceIds.splice(0))
      await quietly(this.cdp.send('BluetoothEmulation.removeService', { serviceId }));
    for (const [id, target] of this.characteristics)
      if (target.peripheral === peripheral) this.characteristics.delete(id);
    for (const service of peripheral.projector.gatt) {
      const { serviceId } = await this.cdp.send('BluetoothEmulation.addService', {
        address: peripheral.address,
        serviceUuid: lower(service.uuid),
      });
      peripheral.serviceIds.push(serviceId);
      for (const ch of service.characteristics) {
        const { read, write, writeWithoutResponse, notify, indicate } = ch.properties;
        const { characteristicId } = await this.cdp.send('BluetoothEmulation.addCharacteristic', {
          serviceId,
          characteristicUuid: lower(ch.uuid),
          properties: { read, write, writeWithoutResponse, notify, indicate },
        });
        this.characteristics.set(characteristicId, { peripheral, ch });
        if (notify || indicate)
          await this.cdp.send('BluetoothEmulation.addDescriptor', { characteristicId, descriptorUuid: CCCD });
      }
    }
  }

  /** The projector at a chooser's device id (the emulation's address). */
  projectorAt(address: string): VirtualProjector | undefined {
    return this.peripherals.get(address)?.projector;
  }

  /** Connections, discoveries and subscriptions the page made on the projector, in order. */
  eventsOf(projector: VirtualProjector): readonly GattEvent[] {
    return this.peripherals.get(projector.remoteId)?.events ?? [];
  }

  /**
   * The adapter switched off or on. The emulation itself keeps its links and its chooser as they
   * were, so the radio's part is played here: off drops every link and refuses connections.
   */
  async setCentralState(state: CentralState): Promise<void> {
    this.central = state;
    await this.cdp.send('BluetoothEmulation.setSimulatedCentralState', { state });
    if (state !== 'powered-on') for (const p of this.peripherals.values()) p.projector.dropLink();
  }

  private async onGattOperation(address: string, type: 'connection' | 'discovery'): Promise<void> {
    const peripheral = this.peripherals.get(address);
    if (!peripheral) return;
    const p = peripheral.projector;
    let ok: boolean;
    if (type === 'connection') {
      await sleep(p.knobs.connectDelayMs);
      ok = this.central === 'powered-on' && !p.knobs.refuseConnect;
      if (ok) {
        this.openLink(peripheral);
        await this.offerGatt(peripheral);
      }
    } else {
      ok = p.isConnected && !p.knobs.discoveryFails;
    }
    peripheral.events.push({ kind: type, ok });
    await quietly(
      this.cdp.send('BluetoothEmulation.simulateGATTOperationResponse', {
        address,
        type,
        code: ok ? GATT_SUCCESS : GATT_ERROR,
      }),
    );
  }

  /** The projector's end of a new link; its dropping the link is the page's disconnection. */
  private openLink(peripheral: Peripheral): void {
    const p = peripheral.projector;
    p.connection = new SimConnection(
      p,
      Math.min(REQUESTED_MTU, p.maxMtu),
      // No emulation command carries a notification; the value stays readable.
      () => undefined,
      () =>
        void quietly(
          this.cdp.send('BluetoothEmulation.simulateGATTDisconnection', { address: peripheral.address }),
        ),
    );
  }

  private async onCharacteristicOperation(e: {
    characteristicId: string;
    type: 'read' | 'write' | 'subscribe-to-notifications' | 'unsubscribe-from-notifications';
    data?: string;
    writeType?: 'write-default-deprecated' | 'write-with-response' | 'write-without-response';
  }): Promise<void> {
    const target = this.characteristics.get(e.characteristicId);
    if (!target) return;
    const { peripheral, ch } = target;
    const p = peripheral.projector;
    const c = p.connection;
    const respond = (code: number, data?: Uint8Array) =>
      quietly(
        this.cdp.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
          characteristicId: e.characteristicId,
          type: e.type,
          code,
          ...(data ? { data: Buffer.from(data).toString('base64') } : {}),
        }),
      );
    if (e.type === 'write') {
      const bytes = fromBase64(e.data);
      const withoutResponse = e.writeType === 'write-without-response';
      if (c?.open) {
        p.record(withoutResponse ? 'writeNoResponse' : 'write', ch.uuid, bytes);
        p.receiveWrite(ch.uuid, bytes);
      }
      // A write without response has nothing to answer; a stalled device never answers.
      if (withoutResponse || p.knobs.stallWrites) return;
      await respond(p.isConnected ? GATT_SUCCESS : GATT_ERROR);
      return;
    }
    if (!c?.open) {
      await respond(GATT_ERROR);
      return;
    }
    if (e.type === 'read') {
      const value = p.lastNotifyValue.slice();
      p.record('read', ch.uuid, value);
      await respond(GATT_SUCCESS, value);
      return;
    }
    const subscribe = e.type === 'subscribe-to-notifications';
    if (subscribe) c.subscribed.add(ch.uuid);
    else c.subscribed.delete(ch.uuid);
    peripheral.events.push({ kind: subscribe ? 'subscribe' : 'unsubscribe', char: ch.uuid });
    await respond(GATT_SUCCESS);
  }
}

/** Waits for a command whose failure only means that the browser is closing. */
function quietly(command: Promise<unknown>): Promise<void> {
  return command.then(
    () => undefined,
    () => undefined,
  );
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
