// Stand-in firmware files for the virtual projectors: only the simulator build has any, so no
// other build can ever send one to a real projector.
const ID = 'virtual:stand-in-firmware';
const RESOLVED = `\0${ID}`;

/** The text of `virtual:stand-in-firmware` for a build mode. */
export function standInFirmwareModule(mode) {
  return mode === 'sim'
    ? "import { standInFirmwareImages } from '/src/sim/standInFirmware.ts';\nexport default standInFirmwareImages();\n"
    : 'export default [];\n';
}

export function standInFirmwarePlugin(mode) {
  return {
    name: 'varno-stand-in-firmware',
    resolveId: (source) => (source === ID ? RESOLVED : undefined),
    load: (id) => (id === RESOLVED ? standInFirmwareModule(mode) : undefined),
  };
}
