import { buildGattTable, roleOf, SIM_UUID, type GattLayout } from './gatt';
import { SIM_MODELS, type SimModelId, type SimModelInfo } from './models';
import { DEFAULT_LINK_TIMING, LinkDirection, type LinkTiming } from './linkModel';
import type { TraceDir, TraceEntry } from './trace';
import { beginCommand, endCommand, newPacingState, type PacingState } from './strictPacing';
import { seedSystemFiles } from './fileStore';
import { fail, type SimCommandHandler, type SimJson, type SimReply } from './commandTable';
import { firmwareCommands } from './firmware';
import { isRawPacket } from './wire';
import { TransferReceiver } from './transferReceiver';
import { newSimOta, type SimOta } from './commands/ota';
import { newDotMatrixState, type DotMatrixState } from './commands/dotMatrix';
import {
  endProjectionModes,
  newProjectionState,
  receiveProjectionPacket,
  type ProjectionState,
} from './commands/projection';
import type { PlaylistStaging } from './commands/playback';
import type { BleService } from '../platform/ble';

export interface SimFile {
  bytes: Uint8Array;
  isSystem: boolean;
  /** System files are turn-signal or preset animations. */
  type?: 'signal' | 'preset';
  /** Left out of "list" replies before this time (a file system that indexes a new file late). */
  listedFromMs?: number;
}

export type PlayMode = 'single_loop' | 'list_loop';

/** What the commands change on the device. */
export interface ProjectorState {
  firmwareVersion: string;
  hwRev: string;
  displayOn: boolean;
  brightness: number;
  playingFile: string | undefined;
  playingIndex: number;
  mode: PlayMode;
  playlist: string[] | undefined;
  stagedPlaylist: string[] | undefined;
  temperature: number;
  rotate180: boolean;
  horizontalMirror: boolean;
  maskMode: boolean;
  liveDrawMode: boolean;
  /** Firmware upgrade waiting for "ota_confirm" after its reboot. */
  needConfirm: boolean;
  /** Problems the device noticed in what it was sent (e.g. a malformed upload). */
  flags: string[];
}

export interface ProjectorKnobs {
  /** No reply to anything. */
  silent: boolean;
  /** Commands that get no reply. */
  silentCommands: Set<string>;
  /** Commands answered with "status" "error". */
  errorCommands: Set<string>;
  /** Commands that take effect but whose reply is lost on the way to the phone. */
  lostReplies: Set<string>;
  /** Time the firmware takes to answer a command. */
  replyDelayMs: number;
  /** Drop the link after this many more writes (undefined: never). */
  disconnectAfterWrites: number | undefined;
  /** Stop advertising (invisible to scans). */
  hidden: boolean;
  /** Refuse connections. */
  refuseConnect: boolean;
  /** Accept the connection only after this long (a slow peripheral). */
  connectDelayMs: number;
  /** Cut replies into notifications of at most this many bytes (undefined: MTU − 3). */
  replyChunkBytes: number | undefined;
  /** Replies sent at the same moment share notifications, one after the other. */
  mergeReplies: boolean;
  /** Notifications are lost on the air; the characteristic still holds the value for a read. */
  loseNotifications: boolean;
  /**
   * Notifications on the notify characteristic go out this many connection events late, in
   * order; the characteristic holds the new value at once, as a GATT server that queues them.
   */
  answerDelayEvents: number;
  /** Q830X/Q760U firmware: a command written too soon after the last, or while busy, is garbled. */
  strictPacing: boolean;
  /** Writes never complete (a congested link); the phone's time limit ends them. */
  stallWrites: boolean;
  /** Time a delete takes before its reply (a slow flash erase). */
  deleteDelayMs: number;
  /** Q970X: time between two streamed file-list items. */
  listItemGapMs: number;
  /** A file stored by a transfer shows in "list" replies only this long after it was stored. */
  listLagMs: number;
  /** Service discovery fails after connecting (a confused GATT server). */
  discoveryFails: boolean;
  /** Keys that replace or add to what "device_profile" reports (undefined removes a key). */
  profileOverrides: Record<string, unknown>;
  /**
   * Replies to commands that change something carry only "cmd" and "status"; queries and the
   * firmware upgrade's session answer in full.
   */
  plainReplies: boolean;
  /** What "info" counts in "total_gifs": every file, the user's alone, or one more being written. */
  infoFileCount: InfoFileCount;
}

export type InfoFileCount = 'allFiles' | 'userFiles' | 'withFileBeingWritten';

export interface ProjectorOptions {
  model: SimModelId;
  /** Side letter of a paired unit, advertised as "_L"/"_R". */
  side?: 'L' | 'R';
  /** Overrides the advertised name (default "VARNO_" + model + side). */
  name?: string;
  remoteId?: string;
  layout?: GattLayout;
  notifyReadable?: boolean;
  fileNotifies?: boolean;
  /** Whether its write and file characteristics take writes without response (default true). */
  writeWithoutResponse?: boolean;
  /** Whether the advertisement carries the primary service UUID. */
  advertiseService?: boolean;
  /** Largest MTU the device accepts. */
  maxMtu?: number;
  rssi?: number;
  firmwareVersion?: string;
  hwRev?: string;
  totalBytes?: number;
  link?: Partial<LinkTiming>;
  /** Whether the store starts with the factory's signal and preset animations (default true). */
  systemFiles?: boolean;
}

/** One live connection between the simulated central and a projector. */
export class SimConnection {
  readonly up: LinkDirection;
  readonly down: LinkDirection;
  readonly subscribed = new Set<string>();
  open = true;
  priority: string = 'balanced';
  /** When each write without response still in the phone's controller queue goes on the air. */
  queuedAirTimes: number[] = [];

  constructor(
    readonly projector: VirtualProjector,
    public mtu: number,
    /** The central's side: delivers a notification to its listeners. */
    readonly deliver: (charUuid: string, bytes: Uint8Array) => void,
    /** The central's side: the link went down from the device's end. */
    readonly closed: () => void,
  ) {
    const origin = Date.now();
    this.up = new LinkDirection(() => projector.link, origin);
    this.down = new LinkDirection(() => projector.link, origin);
  }

  /** Notifications waiting for their connection event, oldest first. */
  private readonly _downQueue: (() => void)[] = [];
  /** Writes on their way to the device, oldest first. */
  private readonly _upQueue: (() => void)[] = [];

  /**
   * Hands a write to the device after its air time, in the order the writes were sent: air times
   * never decrease, but timers whose times meet may fire out of order on the browser's clock, so
   * each one delivers the oldest write still on its way.
   */
  sendUp(airDelay: number, arrive: () => void): void {
    this._upQueue.push(arrive);
    setTimeout(() => this._upQueue.shift()?.(), airDelay);
  }

  /**
   * Sends one packet to the phone at its slot. The link keeps the order: each slot delivers the
   * oldest packet waiting, so a slot that comes due early (the clock ticked between two packets
   * of one reply) cannot overtake the packet sent before it.
   */
  sendDown(deliver: () => void): void {
    const delay = this.down.reserve(Date.now());
    this._downQueue.push(deliver);
    const next = () => this._downQueue.shift()?.();
    if (delay <= 0) queueMicrotask(next);
    else setTimeout(next, delay);
  }
}

/** A device-side handler of raw packets; true when it took the packet. */
export type SimPacketHandler = (
  projector: VirtualProjector,
  bytes: Uint8Array,
  via: 'write' | 'file',
) => boolean;

type WriteObserver = (projector: VirtualProjector, charUuid: string, bytes: Uint8Array) => void;

const encoder = new TextEncoder();
const decoder = new TextDecoder();
let nextId = 1;

/** A projector's firmware, written from the device's side of the protocol. */
export class VirtualProjector {
  readonly model: SimModelId;
  readonly info: SimModelInfo;
  readonly remoteId: string;
  advertisedName: string;
  readonly side: 'L' | 'R' | undefined;
  readonly gatt: BleService[];
  readonly advertisedServices: string[];
  readonly maxMtu: number;
  rssi: number;
  totalBytes: number;
  link: LinkTiming;
  readonly files = new Map<string, SimFile>();
  readonly state: ProjectorState;
  readonly trace: TraceEntry[] = [];
  readonly knobs: ProjectorKnobs = {
    silent: false,
    silentCommands: new Set(),
    errorCommands: new Set(),
    lostReplies: new Set(),
    replyDelayMs: 15,
    disconnectAfterWrites: undefined,
    hidden: false,
    refuseConnect: false,
    connectDelayMs: 200,
    replyChunkBytes: undefined,
    mergeReplies: false,
    loseNotifications: false,
    answerDelayEvents: 0,
    strictPacing: false,
    stallWrites: false,
    deleteDelayMs: 0,
    listItemGapMs: 20,
    listLagMs: 0,
    discoveryFails: false,
    profileOverrides: {},
    plainReplies: false,
    infoFileCount: 'allFiles',
  };
  /** The firmware's command handlers by "cmd"; a test may replace one. */
  readonly commands: Map<string, SimCommandHandler>;
  /** Handlers of raw packets, tried in order; the first that takes a packet wins. */
  readonly packetHandlers: SimPacketHandler[];
  /** The file transfer receiver, with its fault knobs. */
  readonly transfer: TransferReceiver;
  /** The firmware upgrade session and its faults. */
  readonly ota: SimOta;
  /** Q840X: the chunked upload in progress and the last game frame. */
  readonly dotMatrix: DotMatrixState = newDotMatrixState();
  /** Q970X: the lit area, the live-draw picture and what the modes did. */
  readonly projection: ProjectionState = newProjectionState();
  /** A playlist arriving in chunks, before "playlist_end". */
  playlistStaging: PlaylistStaging | undefined;
  readonly pacing: PacingState = newPacingState();
  connection: SimConnection | undefined;
  /** The value a read of the notify characteristic returns: the last one notified. */
  lastNotifyValue: Uint8Array = new Uint8Array();
  private readonly writeObservers: WriteObserver[] = [];
  private outbox: string[] = [];

  constructor(options: ProjectorOptions) {
    this.model = options.model;
    this.info = SIM_MODELS[options.model];
    this.side = options.side;
    this.remoteId = options.remoteId ?? simRemoteId(nextId++);
    this.advertisedName = options.name ?? `VARNO_${options.model}${options.side ? `_${options.side}` : ''}`;
    const layout = options.layout ?? 'ffe0';
    this.gatt = buildGattTable({
      layout,
      notifyReadable: options.notifyReadable ?? true,
      fileNotifies: options.fileNotifies ?? false,
      writeWithoutResponse: options.writeWithoutResponse ?? true,
    });
    this.advertisedServices =
      options.advertiseService === false
        ? []
        : [layout === 'legacy' ? SIM_UUID.legacyService : SIM_UUID.service];
    this.maxMtu = options.maxMtu ?? 247;
    this.rssi = options.rssi ?? -58;
    this.totalBytes = options.totalBytes ?? 16 * 1024 * 1024;
    this.link = { ...DEFAULT_LINK_TIMING, ...options.link };
    const version = options.firmwareVersion ?? `${options.model}_v1.0.4${options.side ?? ''}`;
    this.state = {
      firmwareVersion: version,
      hwRev: options.hwRev ?? '1',
      displayOn: true,
      brightness: this.info.brightnessSteps ? 3 : 60,
      playingFile: undefined,
      playingIndex: -1,
      mode: 'single_loop',
      playlist: undefined,
      stagedPlaylist: undefined,
      temperature: 41.5,
      rotate180: false,
      horizontalMirror: false,
      maskMode: false,
      liveDrawMode: false,
      needConfirm: false,
      flags: [],
    };
    this.commands = firmwareCommands(this.model);
    this.transfer = new TransferReceiver(this);
    this.ota = newSimOta();
    this.packetHandlers = [(p, bytes) => p.transfer.receive(bytes)];
    if (this.model === 'Q970X') this.packetHandlers.push(receiveProjectionPacket);
    if (options.systemFiles !== false) seedSystemFiles(this);
  }

  get isConnected(): boolean {
    return this.connection?.open === true;
  }

  /** Watches every write the phone makes (tests and feature modules). */
  onWrite(observer: WriteObserver): () => void {
    this.writeObservers.push(observer);
    return () => {
      const i = this.writeObservers.indexOf(observer);
      if (i >= 0) this.writeObservers.splice(i, 1);
    };
  }

  record(dir: TraceDir, char: string, bytes: Uint8Array): void {
    this.trace.push({ t: Date.now(), dir, char, bytes: bytes.slice() });
  }

  /** The device's own end of a link loss (power cut, out of range). */
  dropLink(): void {
    const c = this.connection;
    if (!c?.open) return;
    c.open = false;
    this.connection = undefined;
    endProjectionModes(this);
    c.closed();
  }

  /** Called by the central when a write reaches the device over the air. */
  receiveWrite(charUuid: string, bytes: Uint8Array): void {
    if (!this.isConnected) return;
    for (const observer of [...this.writeObservers]) observer(this, charUuid, bytes);
    if (this.knobs.disconnectAfterWrites !== undefined) {
      this.knobs.disconnectAfterWrites -= 1;
      if (this.knobs.disconnectAfterWrites <= 0) {
        this.knobs.disconnectAfterWrites = undefined;
        this.dropLink();
        return;
      }
    }
    const role = roleOf(charUuid);
    if (role === 'file' || (role === 'write' && isRawPacket(bytes))) {
      for (const handler of this.packetHandlers)
        if (handler(this, bytes, role === 'file' ? 'file' : 'write')) return;
      return;
    }
    if (role === 'write') this.receiveCommandText(decoder.decode(bytes));
  }

  /** Handles one command as written to the write characteristic. */
  receiveCommandText(text: string): void {
    let request: unknown;
    try {
      request = JSON.parse(text);
    } catch {
      this.sendJson(fail('unknown', 'invalid_json'));
      return;
    }
    if (typeof request !== 'object' || request === null || Array.isArray(request)) {
      this.sendJson(fail('unknown', 'invalid_json'));
      return;
    }
    void this.runCommand(request as SimJson);
  }

  private async runCommand(request: SimJson): Promise<void> {
    const cmd = typeof request.cmd === 'string' ? request.cmd : '';
    if (this.knobs.silent || this.knobs.silentCommands.has(cmd)) return;
    if (beginCommand(this, typeof request.cmd === 'string' ? request.cmd : undefined)) {
      this.sendJson(fail('unknown', 'invalid_json'));
      return;
    }
    let reply: SimReply;
    if (this.knobs.errorCommands.has(cmd)) {
      reply = fail(cmd, 'simulated_error');
    } else {
      const handler = this.commands.get(cmd);
      reply = handler ? await handler(this, request) : fail(cmd, 'unknown_command');
    }
    if (reply === undefined || this.knobs.lostReplies.has(cmd)) {
      endCommand(this);
      return;
    }
    let replies = Array.isArray(reply) ? reply : [reply];
    if (this.knobs.plainReplies && !isQuery(request) && !cmd.startsWith('ota_')) {
      // The upgrade's own replies say where its session stands; plain firmware keeps them.
      replies = replies.map(plainReply);
    }
    setTimeout(() => {
      for (const r of replies) this.sendJson(r);
      endCommand(this);
    }, this.knobs.replyDelayMs);
  }

  /** Sends one JSON object as notifications, cut at MTU − 3 as the firmware does. */
  sendJson(obj: SimJson): void {
    const text = JSON.stringify(obj);
    if (!this.knobs.mergeReplies) {
      this.sendText(text);
      return;
    }
    this.outbox.push(text);
    if (this.outbox.length === 1) setTimeout(() => this.sendText(this.outbox.splice(0).join('')), 0);
  }

  sendText(text: string): void {
    const bytes = encoder.encode(text);
    const size = Math.min(this.payloadLimit(), this.knobs.replyChunkBytes ?? Infinity);
    for (let i = 0; i < bytes.length; i += size) this.notify(bytes.subarray(i, i + size));
  }

  /** Largest notification the current link carries. */
  payloadLimit(): number {
    return Math.max(1, (this.connection?.mtu ?? 23) - 3);
  }

  /** One notification on a characteristic (the notify characteristic by default). */
  notify(bytes: Uint8Array, charUuid: string = this.notifyUuid()): void {
    const c = this.connection;
    const value = bytes.slice();
    if (charUuid === this.notifyUuid()) {
      this.lastNotifyValue = value;
      if (this.knobs.loseNotifications) return;
    }
    if (!c?.open || !c.subscribed.has(charUuid)) return;
    const send = () =>
      c.sendDown(() => {
        if (!c.open) return;
        this.record('notify', charUuid, value);
        c.deliver(charUuid, value);
      });
    // Equal delays keep the order: timers that come due together fire as they were set.
    const lateMs = charUuid === this.notifyUuid() ? this.knobs.answerDelayEvents * this.link.intervalMs : 0;
    if (lateMs > 0) setTimeout(send, lateMs);
    else send();
  }

  notifyUuid(): string {
    for (const s of this.gatt)
      for (const ch of s.characteristics) if (roleOf(ch.uuid) === 'notify') return ch.uuid;
    return SIM_UUID.notify;
  }

  /** The device's storage figures, following its files. */
  usedBytes(): number {
    let used = 0;
    for (const f of this.files.values()) used += f.bytes.length;
    return used;
  }
}

/** Commands that ask rather than change: their answer is their content, so it stays whole. */
const QUERIES: ReadonlySet<string> = new Set([
  'info',
  'storage',
  'device_profile',
  'list',
  'getTemp',
  'ota_status',
]);
const SETTINGS: Readonly<Record<string, readonly string[]>> = {
  display: ['on'],
  brightness: ['value'],
  display_transform: ['rotate180', 'horizontalMirror'],
};

function isQuery(request: SimJson): boolean {
  const cmd = request.cmd;
  if (typeof cmd !== 'string') return false;
  if (QUERIES.has(cmd)) return true;
  const settings = SETTINGS[cmd];
  return settings !== undefined && settings.every((key) => request[key] === undefined);
}

/** An "ok" as firmware that reports nothing else words it; a refusal keeps its reason. */
function plainReply(reply: SimJson): SimJson {
  if (reply.status !== 'ok') return reply;
  return { cmd: reply.cmd, status: reply.status };
}

function simRemoteId(n: number): string {
  const hex = n.toString(16).toUpperCase().padStart(2, '0');
  return `5A:0C:00:00:00:${hex}`;
}
