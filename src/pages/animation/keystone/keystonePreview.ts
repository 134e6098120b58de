import type { DeviceCapabilities } from '../../../models/deviceCapabilities';
import { SupportedDeviceType } from '../../../models/supportedDeviceType';
import { createRgbaPicture, imageCodec } from '../../../platform/imageCodec';
import { AntialiasMode, KeystoneScheme, type KeystonePoint } from '../../../services/keystone/keystoneScheme';

/** The two files a projection alternates between, so it never overwrites the file being played. */
export const PREVIEW_FILE_NAMES = ['矫正图1.mjpeg', '矫正图2.mjpeg'] as const;
const [FIRST, SECOND] = PREVIEW_FILE_NAMES;

/**
 * The preview file to store next: the one the device is not playing (letter case ignored),
 * else the other one than last time on this visit (the first one at first).
 */
export function nextPreviewName(playing: string | undefined, lastUsed: string | undefined): string {
  const current = playing?.toLowerCase();
  if (current === FIRST) return SECOND;
  if (current === SECOND) return FIRST;
  return lastUsed === FIRST ? SECOND : FIRST;
}

/**
 * The scheme a render or projection warps with: the page's corners as they are now, saved or
 * not, with the selected scheme's anti-aliasing on the `Q610R` (the only model that has any).
 */
export function previewScheme(
  corners: readonly KeystonePoint[],
  selected: KeystoneScheme | undefined,
  model: SupportedDeviceType,
): KeystoneScheme {
  const withAntialias = model === SupportedDeviceType.q610r && selected !== undefined;
  return new KeystoneScheme(
    'preview',
    'preview',
    corners,
    withAntialias ? selected.antialias : false,
    withAntialias ? selected.antialiasMode : AntialiasMode.none,
  );
}

/** The plain grey test picture of the display, as PNG; made once per grey level and size. */
export class TestPictureCache {
  private _key: string | undefined;
  private _png: Promise<Uint8Array> | undefined;

  load(caps: Pick<DeviceCapabilities, 'width' | 'height' | 'keystonePreviewBaseLuma'>): Promise<Uint8Array> {
    const luma = caps.keystonePreviewBaseLuma;
    const key = `${luma}:${caps.width}x${caps.height}`;
    if (key !== this._key || !this._png) {
      this._key = key;
      const png = imageCodec().encodePng(createRgbaPicture(caps.width, caps.height, [luma, luma, luma, 255]));
      // A failed picture is made again next time.
      png.catch(() => {
        if (this._png === png) this._png = undefined;
      });
      this._png = png;
    }
    return this._png;
  }
}
