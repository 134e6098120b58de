import { PackagedAssets } from './packagedAssets';

// The built-in preset animations under assets/presets (made by scripts/buildPresets.mjs), listed
// at build time; the preset page picks the selected model's folder from this list.
const packaged = new PackagedAssets(
  import.meta.glob<string>('/assets/presets/**/*.{[mM][jJ][pP][eE][gG],[mM][jJ][pP][gG],[qQ][xX][aA]}', {
    query: '?url',
    import: 'default',
    eager: true,
  }),
);

/** Where the preset page finds its presets; tests pass their own. */
export interface PresetAssetSource {
  /** The asset paths ("assets/presets/…") of every packaged preset. */
  manifest(): Promise<readonly string[]>;
  /** A listed preset's bytes; throws for a path that is not listed. */
  load(assetPath: string): Promise<Uint8Array>;
}

export const packagedPresets: PresetAssetSource = {
  manifest: async () => packaged.paths,
  load: (assetPath) => packaged.read(assetPath),
};
