import { Box } from '@mui/material';
import { useEffect, useRef } from 'react';
import { useTr } from '../l10n/useL10n';
import { appLifecycle, type AppLifecycleSource } from '../platform/appLifecycle';
import { LIGHT_GREY } from '../theme/colors';
import { ImageSequenceLoop, type ImageSequenceItem } from './imageSequenceLoop';
import { keepCanvasSharp } from './canvasSize';
import { coverSourceRect } from './pictureFit';

export type { ImageSequenceItem } from './imageSequenceLoop';

export interface ImageSequencePreviewProps {
  items: readonly ImageSequenceItem[];
  /** Raise it to start the loop over from the first picture, even with equal items. */
  version: number;
  /** A black box with a light border behind the pictures. */
  framed: boolean;
  /**
   * Accepted for the callers' sake. Every picture fills the same kind of box, so pictures
   * replace each other without a fade whether it is set or not.
   */
  crossFade: boolean;
  /** Width divided by height of the box. */
  aspectRatio: number;
  /** Shows the pictures through the BT.709 luma weights. */
  grayscale: boolean;
  /** Accessible name of the preview; "Animation preview" by default. */
  label?: string;
  /** Where the app's trips to the background are heard; the app's own by default. */
  lifecycle?: AppLifecycleSource;
}

const RADIUS = '16px';

/** Decoded pictures, each decoded once; a picture that cannot be decoded is remembered as missing. */
class PictureCache {
  private _pending = new Map<ImageSequenceItem, Promise<ImageBitmap | undefined>>();
  private _decoded = new Map<ImageSequenceItem, ImageBitmap>();

  load(item: ImageSequenceItem): Promise<ImageBitmap | undefined> {
    let pending = this._pending.get(item);
    if (!pending) {
      pending = createImageBitmap(new Blob([item.bytes as Uint8Array<ArrayBuffer>])).then(
        (bitmap) => {
          if (this._pending.get(item) === pending) this._decoded.set(item, bitmap);
          return bitmap;
        },
        () => undefined,
      );
      this._pending.set(item, pending);
    }
    return pending;
  }

  get(item: ImageSequenceItem): ImageBitmap | undefined {
    return this._decoded.get(item);
  }

  /** Forgets pictures no longer in the list; the browser frees them with their last reference. */
  keepOnly(items: readonly ImageSequenceItem[]): void {
    const kept = new Set(items);
    for (const item of [...this._pending.keys()]) {
      if (kept.has(item)) continue;
      this._pending.delete(item);
      this._decoded.delete(item);
    }
  }
}

function afterNextFrame(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}

/**
 * Plays encoded pictures in a loop, each for its own duration, in a box of the given aspect
 * ratio (cover fit, rounded). Starts over when the pictures or the version change and when the
 * app returns from the background, where it stops.
 */
export function ImageSequencePreview({
  items,
  version,
  framed,
  aspectRatio,
  grayscale,
  label,
  lifecycle = appLifecycle,
}: ImageSequencePreviewProps) {
  const t = useTr();
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const rootRef = useRef<HTMLDivElement>(null);
  const grayscaleRef = useRef(grayscale);
  const view = useRef<
    { loop: ImageSequenceLoop; cache: PictureCache; paint: () => void; redraw: () => void } | undefined
  >(undefined);

  useEffect(() => {
    const canvas = canvasRef.current!;
    const context = canvas.getContext('2d')!;
    const cache = new PictureCache();
    const loop = new ImageSequenceLoop({ precache: (item) => cache.load(item), afterNextFrame });
    let shown: ImageBitmap | undefined;
    let disposed = false;

    const draw = () => {
      context.clearRect(0, 0, canvas.width, canvas.height);
      if (!shown) return;
      const source = coverSourceRect(shown.width, shown.height, canvas.width, canvas.height);
      context.filter = grayscaleRef.current ? 'grayscale(1)' : 'none';
      context.drawImage(
        shown,
        source.x,
        source.y,
        source.width,
        source.height,
        0,
        0,
        canvas.width,
        canvas.height,
      );
      context.filter = 'none';
    };
    // The picture on screen stays until the next one is decoded, so the box never flashes empty.
    const paint = () => {
      const item = loop.items[loop.index.value];
      if (!item) {
        shown = undefined;
        draw();
        return;
      }
      const ready = cache.get(item);
      if (ready) {
        shown = ready;
        draw();
        return;
      }
      void cache.load(item).then((bitmap) => {
        if (disposed || !bitmap || loop.items[loop.index.value] !== item) return;
        shown = bitmap;
        draw();
      });
    };
    const stopSizing = keepCanvasSharp(canvas, () => draw());
    const stopIndex = loop.index.addListener(paint);
    // Lets tests and the curious see when the pictures are decoded and the loop runs.
    const stopReady = loop.ready.addListener((ready) => {
      if (rootRef.current) rootRef.current.dataset.ready = String(ready);
    });
    const stopLifecycle = lifecycle.listen((state) => loop.lifecycleChanged(state));
    view.current = { loop, cache, paint, redraw: draw };
    return () => {
      disposed = true;
      view.current = undefined;
      stopIndex();
      stopReady();
      stopLifecycle();
      stopSizing();
      loop.dispose();
    };
  }, [lifecycle]);

  useEffect(() => {
    const current = view.current;
    if (!current) return;
    current.cache.keepOnly(items);
    current.loop.show(items, version);
    // A restart at index 0 tells nobody, yet the first picture may be a new one.
    current.paint();
  }, [items, version, lifecycle]);

  useEffect(() => {
    grayscaleRef.current = grayscale;
    view.current?.redraw();
  }, [grayscale]);

  return (
    <Box
      ref={rootRef}
      role="img"
      aria-label={label ?? t('Animation preview', '动画预览')}
      data-testid="image-sequence-preview"
      sx={{
        width: '100%',
        aspectRatio: String(aspectRatio),
        borderRadius: RADIUS,
        boxSizing: 'border-box',
        ...(framed && { bgcolor: '#000000', border: `1px solid ${LIGHT_GREY}` }),
      }}
    >
      <Box sx={{ width: '100%', height: '100%', borderRadius: RADIUS, overflow: 'hidden' }}>
        <canvas ref={canvasRef} style={{ display: 'block', width: '100%', height: '100%' }} />
      </Box>
    </Box>
  );
}
