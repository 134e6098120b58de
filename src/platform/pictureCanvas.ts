/** A picture decoded for drawing, turned upright by its EXIF orientation. */
export interface DrawablePicture {
  readonly width: number;
  readonly height: number;
  readonly image: CanvasImageSource;
  /** Frees the decoded pixels. */
  close(): void;
}

/** Decodes an encoded picture into something that draws (upright); what it cannot read rejects. */
export type DrawablePictureDecoder = (bytes: Uint8Array) => Promise<DrawablePicture>;

/**
 * The browser's decoder: JPEG, PNG, WebP, GIF (first frame), … The orientation is applied here
 * and nowhere else, so pictures, their sizes and the crop areas measured on them are upright.
 */
export const decodeDrawablePicture: DrawablePictureDecoder = async (bytes) => {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      imageOrientation: 'from-image',
    });
  } catch {
    throw new Error('Unsupported image format');
  }
  return { width: bitmap.width, height: bitmap.height, image: bitmap, close: () => bitmap.close() };
};

/** Whether the browser can decode the picture at all. */
export async function isDecodablePicture(bytes: Uint8Array): Promise<boolean> {
  try {
    (await decodeDrawablePicture(bytes)).close();
    return true;
  } catch {
    return false;
  }
}

/**
 * Where a picture goes: its own (unturned) rectangle of `width × height`, centred on
 * (`centerX`, `centerY`) and turned clockwise by `angle` radians about that centre.
 */
export interface PicturePlacement {
  readonly centerX: number;
  readonly centerY: number;
  readonly angle: number;
  readonly width: number;
  readonly height: number;
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Draws the picture at its placement, smoothed at the engine's best quality. */
export function drawPlacedPicture(ctx: Context2D, image: CanvasImageSource, p: PicturePlacement): void {
  ctx.save();
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.translate(p.centerX, p.centerY);
  ctx.rotate(p.angle);
  ctx.drawImage(image, -p.width / 2, -p.height / 2, p.width, p.height);
  ctx.restore();
}

/** A `width × height` PNG: black, with the picture drawn at its placement. */
export async function renderPlacedPicturePng(
  image: CanvasImageSource,
  width: number,
  height: number,
  placement: PicturePlacement,
): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas');
  ctx.fillStyle = '#000000';
  ctx.fillRect(0, 0, width, height);
  drawPlacedPicture(ctx, image, placement);
  const png = await canvas.convertToBlob({ type: 'image/png' });
  canvas.width = 0;
  return new Uint8Array(await png.arrayBuffer());
}

/**
 * The placement that fills a `targetWidth × targetHeight` output with the centred part of a
 * `w × h` picture that has the output's aspect: a wider picture loses its sides, a taller one
 * its top and bottom.
 */
export function centreCropPlacement(
  w: number,
  h: number,
  targetWidth: number,
  targetHeight: number,
): PicturePlacement {
  const aspect = targetWidth / targetHeight;
  const cropWidth = w / h > aspect ? h * aspect : w;
  const scale = targetWidth / cropWidth;
  return {
    centerX: targetWidth / 2,
    centerY: targetHeight / 2,
    angle: 0,
    width: w * scale,
    height: h * scale,
  };
}

/** The centred part of a picture scaled into `width × height` as PNG; undefined when that fails. */
export async function centreCropPng(
  bytes: Uint8Array,
  width: number,
  height: number,
  decode: DrawablePictureDecoder = decodeDrawablePicture,
): Promise<Uint8Array | undefined> {
  try {
    const picture = await decode(bytes);
    try {
      const placement = centreCropPlacement(picture.width, picture.height, width, height);
      return await renderPlacedPicturePng(picture.image, width, height, placement);
    } finally {
      picture.close();
    }
  } catch {
    return undefined;
  }
}
