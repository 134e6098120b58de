// Worker for the warp benchmark: the warp alone, the warp with its JPEG encoding, and the
// encoding alone, each on one 320 × 240 picture, so their costs can be told apart.
import { imageCodec, type RgbaPicture } from '../../platform/imageCodec';
import { serveJobs } from '../../platform/workers/workerPool';
import { warpPicture, type WarpSettings } from './keystoneWarp';

interface BenchRequest {
  picture: RgbaPicture;
  settings: WarpSettings;
  quality: number;
}

export const keystoneBenchJobs = {
  warp: (r: BenchRequest) => warpPicture(r.picture, r.settings),
  warpEncode: (r: BenchRequest) =>
    imageCodec().encodeJpeg(warpPicture(r.picture, r.settings), { quality: r.quality, chroma: '4:2:0' }),
  encode: (r: BenchRequest) => imageCodec().encodeJpeg(r.picture, { quality: r.quality, chroma: '4:2:0' }),
};

serveJobs(keystoneBenchJobs);
