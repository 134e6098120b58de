import standInImages from 'virtual:stand-in-firmware';

// Vendor images dropped under assets/firmware are listed here at build time; the app never
// makes up an image of its own outside the simulator build.
const packaged = import.meta.glob<string>('/assets/firmware/**/*.[bB][iI][nN]', {
  query: '?url',
  import: 'default',
  eager: true,
});

const packagedUrls = new Map(Object.entries(packaged).map(([key, url]) => [key.replace(/^\//, ''), url]));
// Only the simulator build has stand-ins; they take the place of any vendor file of the same name there.
const standIns = new Map(standInImages.map((image) => [image.assetPath, image.bytes]));

/** The asset paths ("assets/firmware/…") of every firmware file this build carries. */
export async function firmwareAssetManifest(): Promise<readonly string[]> {
  return [...new Set([...packagedUrls.keys(), ...standIns.keys()])];
}

/** The bytes of a firmware file listed in the manifest. */
export async function readFirmwareAsset(assetPath: string): Promise<Uint8Array> {
  const standIn = standIns.get(assetPath);
  if (standIn !== undefined) return standIn.slice();
  const url = packagedUrls.get(assetPath);
  if (url === undefined) throw new Error(`Firmware file not packaged: ${assetPath}`);
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Firmware file unreadable (${response.status}): ${assetPath}`);
  return new Uint8Array(await response.arrayBuffer());
}
