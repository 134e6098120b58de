/*
 * Checks the firmware files that stand in for real images: each header must agree with what the
 * app's own parser reads from the file name, the bytes must be repeatable, and foreign bytes must
 * be turned down. It then asks the build plugin which modes carry the files, and confirms that
 * this test run has none.
 */
import { describe, expect, it } from 'vitest';
import { parseFirmwareAsset } from '../config/builtInFirmware';
import { firmwareAssetManifest, readFirmwareAsset } from '../config/firmwareAssets';
import { FIRMWARE_SEEDS } from '../config/firmwareSeeds';
import { SupportedDeviceTypeX } from '../models/supportedDeviceType';
import { standInFirmwarePlugin } from '../../scripts/standInFirmwarePlugin.mjs';
import { makeStandInFirmware, readStandInFirmware, standInFirmwareImages } from './standInFirmware';

describe('stand-in firmware of the simulator build', () => {
  it('makes one file under every catalogue name, describing the image its name promises', () => {
    const images = standInFirmwareImages();
    expect(images.map((i) => i.assetPath)).toEqual(FIRMWARE_SEEDS.map((s) => s.assetPath));
    for (const { assetPath, bytes } of images) {
      const info = parseFirmwareAsset(assetPath)!;
      // The header was built from the seed and the expectation from the parsed name, so a seed at
      // odds with its path fails. Any side but left counts as 'R', so a 'U' seed would fail too.
      expect(readStandInFirmware(bytes)).toEqual({
        model: SupportedDeviceTypeX.modelIdUpper(info.model),
        version: info.version,
        side: info.side === 'left' ? 'L' : 'R',
        hwRev: info.hardwareRevision,
      });
    }
  });

  it('makes the same bytes every time', () => {
    const header = { model: 'Q610R', version: '1.0.4', side: 'L', hwRev: '1' } as const;
    expect(makeStandInFirmware(header)).toEqual(makeStandInFirmware(header));
    // Large enough for the app's size check of a real image.
    expect(makeStandInFirmware(header).length).toBeGreaterThanOrEqual(102_400);
  });

  // Each case stops at a later step: the magic comparison, then JSON.parse throwing on the
  // unfinished object, then the check of `side`.
  it.each([
    ['other bytes', new Uint8Array([0x7f, 0x45, 0x4c, 0x46])],
    ['a cut header', new TextEncoder().encode('VARNO-SIM-FW\n{"model":"Q6')],
    [
      'a header without side',
      new TextEncoder().encode('VARNO-SIM-FW\n{"model":"Q610R","version":"1.0.4","hwRev":"1"}\n'),
    ],
  ])('does not take %s for a stand-in', (_, bytes) => {
    expect(readStandInFirmware(bytes)).toBeUndefined();
  });

  it.each([
    ['sim', true],
    ['production', false],
    ['development', false],
    ['test', false],
  ])('in mode %s the build carries stand-ins: %s', (mode, carries) => {
    const plugin = standInFirmwarePlugin(mode);
    const resolveId = plugin.resolveId as (source: string) => string | undefined;
    const load = plugin.load as (id: string) => string | undefined;
    // The id resolves in every mode; only the loaded source differs, so an import of it never
    // breaks a build.
    const id = resolveId('virtual:stand-in-firmware')!;
    expect(resolveId('virtual:other')).toBeUndefined();
    expect(load(id)!.includes('standInFirmwareImages')).toBe(carries);
  });

  it('leaves builds other than the simulator without any firmware file', async () => {
    expect(await firmwareAssetManifest()).toEqual([]);
    await expect(readFirmwareAsset(FIRMWARE_SEEDS[0].assetPath)).rejects.toThrow(/not packaged/);
  });
});
