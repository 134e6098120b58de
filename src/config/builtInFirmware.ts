import { compareVersions, normalizeHardwareRevision, parseDeviceIdentity } from '../models/firmwareIdentity';
import { FirmwareInfo } from '../models/firmwareInfo';
import {
  DeviceType,
  SUPPORTED_DEVICE_TYPES,
  SupportedDeviceType,
  SupportedDeviceTypeX,
} from '../models/supportedDeviceType';
import { firmwareAssetManifest } from './firmwareAssets';
import { FIRMWARE_SEEDS, type FirmwareSeedConfig } from './firmwareSeeds';

/** Lists the asset paths of the firmware files a build carries. */
export type AssetManifestReader = () => Promise<readonly string[]>;

function fromSeed(seed: FirmwareSeedConfig): FirmwareInfo {
  return new FirmwareInfo(
    seed.version,
    seed.model,
    parseDeviceIdentity(seed.displayName).side,
    seed.hardwareRevision,
    seed.assetPath,
    seed.fileName,
    seed.displayName,
  );
}

function revisionNumber(revision: string | undefined): number {
  return revision !== undefined && /^\d+$/.test(revision) ? Number(revision) : 0;
}

/** Catalogue order: version, then revision as a number, then file name. */
export function compareFirmwareInfo(a: FirmwareInfo, b: FirmwareInfo): number {
  return (
    compareVersions(a.version, b.version) ||
    revisionNumber(a.hardwareRevision) - revisionNumber(b.hardwareRevision) ||
    (a.fileName < b.fileName ? -1 : a.fileName > b.fileName ? 1 : 0)
  );
}

function firmwareKey(info: FirmwareInfo): string {
  return [
    SupportedDeviceTypeX.modelIdUpper(info.model),
    info.hardwareRevision ?? '',
    info.side,
    info.displayName,
  ].join('|');
}

/** Reads "assets/firmware/<model>/[<rev>/]<MODEL>_v<x.y.z><side>.bin"; undefined for anything else. */
export function parseFirmwareAsset(path: string): FirmwareInfo | undefined {
  if (!path.startsWith('assets/firmware') || !path.toLowerCase().endsWith('.bin')) return undefined;
  const segments = path.split('/');
  if (segments.length < 4) return undefined;
  const folderModel = SupportedDeviceTypeX.fromModelId(segments[2]);
  if (folderModel === undefined) return undefined;
  const folderRevision = segments.length >= 5 ? normalizeHardwareRevision(segments[3]) : undefined;
  const fileName = segments[segments.length - 1];
  const displayName = fileName.replace(/\.bin$/i, '');
  const identity = parseDeviceIdentity(displayName, { hardwareRevision: folderRevision });
  if (identity.version === undefined) return undefined;
  return new FirmwareInfo(
    identity.version,
    identity.model ?? folderModel,
    identity.side,
    identity.hardwareRevision,
    path,
    fileName,
    displayName,
  );
}

// A file found in a revision folder, or one that knows its revision, beats one that does not.
function preferCandidate(existing: FirmwareInfo, candidate: FirmwareInfo): boolean {
  const keepExisting =
    (existing.assetPath.includes('/rev_') || !candidate.assetPath.includes('/rev_')) &&
    (existing.hardwareRevision !== undefined || candidate.hardwareRevision === undefined);
  return !keepExisting;
}

/** The firmware images the app knows: the built-in names, merged once per run with the build's files. */
export class FirmwareCatalog {
  private catalog: Map<SupportedDeviceType, readonly FirmwareInfo[]> | undefined;
  private loaded = false;
  private loading: Promise<void> | undefined;

  constructor(private readonly readManifest: AssetManifestReader) {}

  private lists(): Map<SupportedDeviceType, readonly FirmwareInfo[]> {
    this.catalog ??= new Map(
      SUPPORTED_DEVICE_TYPES.map((model) => [
        model,
        FIRMWARE_SEEDS.filter((s) => s.model === model)
          .map(fromSeed)
          .sort(compareFirmwareInfo),
      ]),
    );
    return this.catalog;
  }

  /** Merges the build's firmware files into the catalogue; after a failure the next call tries again. */
  loadCatalogFromAssets(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    this.loading ??= this.merge()
      .catch(() => {
        // Without a readable manifest the built-in names stay alone; the next call tries again.
      })
      .finally(() => {
        this.loading = undefined;
      });
    return this.loading;
  }

  private async merge(): Promise<void> {
    const lists = this.lists();
    const paths = await this.readManifest();
    const working = new Map(
      SUPPORTED_DEVICE_TYPES.map((model) => [
        model,
        new Map((lists.get(model) ?? []).map((info) => [firmwareKey(info), info])),
      ]),
    );
    for (const path of paths) {
      const info = parseFirmwareAsset(path);
      if (!info) continue;
      const byKey = working.get(info.model)!;
      const key = firmwareKey(info);
      const existing = byKey.get(key);
      if (!existing || preferCandidate(existing, info)) byKey.set(key, info);
    }
    for (const [model, byKey] of working) lists.set(model, [...byKey.values()].sort(compareFirmwareInfo));
    this.loaded = true;
  }

  /** The images of a model, oldest first; only those of the revision when one is given. */
  listForModel(model: SupportedDeviceType | undefined, hardwareRevision?: string): readonly FirmwareInfo[] {
    if (model === undefined) return [];
    const all = this.lists().get(model) ?? [];
    const revision = normalizeHardwareRevision(hardwareRevision);
    return Object.freeze(
      revision === undefined ? [...all] : all.filter((i) => i.hardwareRevision === revision),
    );
  }

  /**
   * The image to install on a device, or undefined. A device whose revision is not known gets
   * none: an image built for another revision can leave a projector unable to start.
   */
  getForDevice(
    hardwareRevision: string | undefined,
    model: SupportedDeviceType | undefined,
    side: DeviceType,
  ): FirmwareInfo | undefined {
    if (normalizeHardwareRevision(hardwareRevision) === undefined) return undefined;
    const candidates = this.listForModel(model, hardwareRevision);
    if (side === DeviceType.unknown) return candidates.length === 1 ? candidates[0] : undefined;
    for (let i = candidates.length - 1; i >= 0; i--) {
      if (candidates[i].side === side) return candidates[i];
    }
    return undefined;
  }
}

/** The catalogue of this build. */
export const BuiltInFirmware = new FirmwareCatalog(firmwareAssetManifest);
