import type { DeviceCapabilities } from '../../models/deviceCapabilities';
import { SupportedDeviceType } from '../../models/supportedDeviceType';

/** The conversion page's own pieces of the chain; each is a complete FFmpeg filter text. */
export interface VideoConversionFilterParts {
  capabilities: DeviceCapabilities;
  /** Always present: fits the picture inside the display. */
  scale: string;
  /** Colour-space conversion or HDR tone mapping. */
  color?: string;
  crop?: string;
  brightness?: string;
}

/** These two projectors look washed out without a contrast lift. */
const CONTRAST_MODELS: ReadonlySet<SupportedDeviceType> = new Set([
  SupportedDeviceType.q830x,
  SupportedDeviceType.q760u,
]);

/** The video filter chain for one model; the caller joins it with ",". */
export class VideoConversionFilters {
  private constructor() {}

  static build({ capabilities, scale, color, crop, brightness }: VideoConversionFilterParts): string[] {
    const { width, height, targetFps, monochrome, model } = capabilities;
    const filters: string[] = [];
    if (CONTRAST_MODELS.has(model)) filters.push('eq=contrast=1.25');
    if (color) filters.push(color);
    // Grey before the crop and scale, so every later step works on one channel.
    if (monochrome) filters.push('format=gray');
    if (crop) filters.push(crop);
    filters.push(scale);
    filters.push(`pad=${width}:${height}:(ow-iw)/2:(oh-ih)/2:black`);
    if (brightness) filters.push(brightness);
    filters.push(`fps=${targetFps}`);
    return filters;
  }
}
