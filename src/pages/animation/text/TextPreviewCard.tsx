/*
 * Plays the typed text on a canvas inside a card. The canvas component owns a painter for its
 * canvas and calls it from three places: after each render, on a resize, and in an animation-frame
 * loop that runs while the controller does. All three end in the painter's paint(), which compares
 * a key of content, size and phase and returns early when nothing changed. The newest content
 * travels to the loop and the resize observer through a ref, so typing does not restart either of
 * them.
 */
import { Box, Card, Typography } from '@mui/material';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { animationFonts, type AnimationFontLoader } from '../../../platform/fonts/animationFonts';
import type { StyledRun } from '../../../services/animation/text/textLayout';
import { CanvasTextMeasurer } from '../../../services/animation/text/textLayoutCanvas';
import { paintPlacedText } from '../../../services/animation/text/textFrameRenderer';
import { LIGHT_GREY } from '../../../theme/colors';
import { textStyles } from '../../../theme/textStyles';
import type { RepeatingAnimationController } from './repeatingAnimationController';
import {
  placedTextPreview,
  textPreviewText,
  textPreviewTextKey,
  type TextPreviewContent,
  type TextPreviewText,
} from './textPreview';

export interface TextPreviewCardProps extends TextPreviewContent {
  /** "Preview (320x240)". */
  readonly title: string;
  /** The page's repeating animation; its value is the effect's phase. */
  readonly controller: RepeatingAnimationController;
  /** Display width ÷ height. */
  readonly aspectRatio: number;
  /** Loads the faces the text is drawn in; the app's bundled faces by default. */
  readonly fonts?: AnimationFontLoader;
}

/**
 * A black box with the display's proportions in which the typed text plays with its effect,
 * drawn live (not from the uploaded frames) by the generator's own layout and placement.
 */
export function TextPreviewCard({ title, controller, aspectRatio, fonts, ...content }: TextPreviewCardProps) {
  // The content gathered from the remaining props is a new object on each render, which is
  // harmless because the painter compares keys, not identities. An aspect ratio that is zero,
  // negative, NaN or infinite falls back to 4 / 3.
  return (
    <Card sx={{ p: 2 }} data-testid="text-preview-card">
      <Typography component="h2" sx={{ ...textStyles.titleSmall, fontWeight: 600, m: 0, mb: 1.5 }}>
        {title}
      </Typography>
      <Box
        sx={{
          aspectRatio: String(aspectRatio > 0 && Number.isFinite(aspectRatio) ? aspectRatio : 4 / 3),
          bgcolor: '#000000',
          border: `1px solid ${LIGHT_GREY}`,
          borderRadius: '14px',
          overflow: 'hidden',
          position: 'relative',
        }}
      >
        <PreviewCanvas content={content} controller={controller} fonts={fonts ?? animationFonts} />
      </Box>
    </Card>
  );
}

interface PreviewCanvasProps {
  content: TextPreviewContent;
  controller: RepeatingAnimationController;
  fonts: AnimationFontLoader;
}

function PreviewCanvas({ content, controller, fonts }: PreviewCanvasProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const painter = useRef<PreviewPainter | undefined>(undefined);
  // Lets the observer and the frame loop see the current content although their effects do not run
  // again when it changes.
  const latest = useRef(content);

  // Has to stay above the painting effect: React runs layout effects in the order they are
  // declared, and the first paint needs the painter made here.
  useLayoutEffect(() => {
    const canvas = canvasRef.current!;
    const p = new PreviewPainter(canvas, fonts);
    painter.current = p;
    // An observer also reports once after it starts observing, so a canvas without a size at the
    // first paint gets its picture when it is laid out.
    const observer = new ResizeObserver(() => p.paint(latest.current, controller.value));
    observer.observe(canvas);
    return () => {
      observer.disconnect();
      p.dispose();
      painter.current = undefined;
    };
  }, [controller, fonts]);

  // Every change of what is shown paints at once, running or not.
  useLayoutEffect(() => {
    // The ref is updated before painting, so a later tick cannot bring the old content back.
    latest.current = content;
    painter.current?.paint(content, controller.value);
  });

  useEffect(() => {
    let frame: number | undefined;
    // Paints first and then decides whether to go on, so a stopped controller still gets one last
    // frame at the value it holds.
    const tick = () => {
      painter.current?.paint(latest.current, controller.value);
      frame = controller.isAnimating ? requestAnimationFrame(tick) : undefined;
    };
    const follow = () => {
      // Dropping the pending frame first keeps a restart from leaving two loops running side by
      // side.
      if (frame !== undefined) cancelAnimationFrame(frame);
      frame = undefined;
      tick();
    };
    const stopListening = controller.addListener(follow);
    // The listener hears only later changes; this call picks up a controller that was already
    // running before the effect subscribed.
    follow();
    return () => {
      stopListening();
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [controller]);

  const label = content.text === '' ? content.placeholder : content.text;
  return (
    <canvas
      ref={canvasRef}
      role="img"
      aria-label={label}
      data-testid="text-preview-canvas"
      style={{ display: 'block', width: '100%', height: '100%' }}
    />
  );
}

/**
 * Paints frames on one canvas; a frame whose inputs equal the last one's is not painted again,
 * and the text is laid out again only when more than the phase changed.
 */
class PreviewPainter {
  private lastKey = '';
  /**
   * The laid-out text with the key it was made for; that key leaves out the phase, so an animation
   * reuses one layout from frame to frame.
   */
  private text: { key: string; text: TextPreviewText } | undefined;
  private last: { content: TextPreviewContent; t: number } | undefined;
  /**
   * The last runs requested, as JSON, so that a running animation does not ask for the same faces
   * on each frame.
   */
  private fontsAsked = '';
  private layerCtx: CanvasRenderingContext2D | undefined;
  private disposed = false;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly fonts: AnimationFontLoader,
  ) {}

  paint(content: TextPreviewContent, t: number): void {
    const { canvas } = this;
    const width = canvas.clientWidth;
    const height = canvas.clientHeight;
    // Remembered even when the canvas has no size yet, because the font callback repaints from
    // here.
    this.last = { content, t };
    if (this.disposed || width === 0 || height === 0) return;
    const textKey = textPreviewTextKey(content, width, height);
    const key = `${textKey} ${t}`;
    if (key === this.lastKey) return;
    this.lastKey = key;

    const dpr = window.devicePixelRatio || 1;
    const pixelWidth = Math.round(width * dpr);
    const pixelHeight = Math.round(height * dpr);
    // Assigning a canvas's width or height clears it and resets its context, so it is done only on
    // a real change. A box of 300 × 225 at a ratio of 1.5 gives 450 × 338 pixels (337.5 rounded).
    if (canvas.width !== pixelWidth || canvas.height !== pixelHeight) {
      canvas.width = pixelWidth;
      canvas.height = pixelHeight;
    }
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    // Replaces the transform instead of multiplying it, so the scale does not build up over
    // frames; from here on the units are CSS pixels.
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.globalAlpha = 1;
    ctx.fillStyle = '#000000';
    ctx.fillRect(0, 0, width, height);
    // Paired with the restore() below; without it, the clip would carry over and narrow later
    // frames after a resize.
    ctx.save();
    ctx.beginPath();
    ctx.rect(0, 0, width, height);
    ctx.clip();
    const box = { width, height };
    if (this.text?.key !== textKey)
      this.text = { key: textKey, text: textPreviewText(content, box, new CanvasTextMeasurer(ctx)) };
    const frame = placedTextPreview(this.text.text, content, box, t);
    // The layer is passed as a function, so the second canvas is created only if the painting code
    // calls for it.
    paintPlacedText(ctx, () => this.layer(dpr), frame.layout, frame.placement, frame.colour);
    ctx.restore();
    this.askFonts(frame.runs);
  }

  /** Faces still loading draw in a fallback; once they are there the frame is painted again. */
  private askFonts(runs: readonly StyledRun[]): void {
    const asked = JSON.stringify(runs);
    // This comparison also ends the repaint after loading: the same runs come back, and no second
    // request follows.
    if (asked === this.fontsAsked) return;
    this.fontsAsked = asked;
    void this.fonts.ensure(runs).then(() => {
      // An answer that arrives after disposal, or for runs that have since been replaced, is
      // dropped.
      if (this.disposed || this.fontsAsked !== asked || !this.last) return;
      // Measured in a fallback before: laid out again.
      this.lastKey = '';
      this.text = undefined;
      // Uses the latest content and phase, not those from the time of the request.
      this.paint(this.last.content, this.last.t);
    });
  }

  /**
   * Keeps one off-screen canvas with the visible one's pixel size and transform, and replaces it
   * when that size changes.
   */
  private layer(dpr: number): CanvasRenderingContext2D {
    const { width, height } = this.canvas;
    let ctx = this.layerCtx;
    if (!ctx || ctx.canvas.width !== width || ctx.canvas.height !== height) {
      const layer = document.createElement('canvas');
      layer.width = width;
      layer.height = height;
      ctx = layer.getContext('2d') ?? undefined;
      if (!ctx) throw new Error('No 2D canvas for the preview');
      this.layerCtx = ctx;
    }
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    return ctx;
  }

  dispose(): void {
    // A font request may still be pending at this point; the flag turns its callback and any late
    // paint into no-ops.
    this.disposed = true;
  }
}
