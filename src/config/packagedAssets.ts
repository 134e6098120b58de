/**
 * Files under assets/ that a build carries, as Vite lists them at build time:
 * `import.meta.glob('/assets/x/**', { query: '?url', import: 'default', eager: true })`. Every
 * build thus has its own manifest, and a file's bytes are fetched only when read.
 */
export class PackagedAssets {
  private readonly _urls: ReadonlyMap<string, string>;

  constructor(globbed: Record<string, string>) {
    this._urls = new Map(Object.entries(globbed).map(([key, url]) => [key.replace(/^\//, ''), url]));
  }

  /** The asset paths ("assets/…") of every file listed. */
  get paths(): string[] {
    return [...this._urls.keys()];
  }

  has(assetPath: string): boolean {
    return this._urls.has(assetPath);
  }

  /** The bytes of a listed file; throws for a path not listed or a file that cannot be fetched. */
  async read(assetPath: string): Promise<Uint8Array> {
    const url = this._urls.get(assetPath);
    if (url === undefined) throw new Error(`Asset not packaged: ${assetPath}`);
    const response = await fetch(url);
    if (!response.ok) throw new Error(`Asset unreadable (${response.status}): ${assetPath}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}
