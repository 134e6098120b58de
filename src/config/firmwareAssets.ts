import standInImages from 'virtual:stand-in-firmware';
import { PackagedAssets } from './packagedAssets';

// Vendor images dropped under assets/firmware are listed here at build time; the app never
// makes up an image of its own outside the simulator build.
const packaged = new PackagedAssets(
  import.meta.glob<string>('/assets/firmware/**/*.[bB][iI][nN]', {
    query: '?url',
    import: 'default',
    eager: true,
  }),
);

// Only the simulator build has stand-ins; they take the place of any vendor file of the same name there.
const standIns = new Map(standInImages.map((image) => [image.assetPath, image.bytes]));

/** The asset paths ("assets/firmware/…") of every firmware file this build carries. */
export async function firmwareAssetManifest(): Promise<readonly string[]> {
  return [...new Set([...packaged.paths, ...standIns.keys()])];
}

/** The bytes of a firmware file listed in the manifest. */
export async function readFirmwareAsset(assetPath: string): Promise<Uint8Array> {
  const standIn = standIns.get(assetPath);
  if (standIn !== undefined) return standIn.slice();
  return packaged.read(assetPath);
}
