/*
 * Draws a full-page crop screen and turns pointer, wheel and key input into calls on one
 * controller, which publishes a view that the components render. The page creates the controller
 * with a canvas renderer and with callbacks for the progress dialog, error messages and closing
 * the route. The body reports its measured size to the controller, and the view it gets back
 * carries the frame and the transform in the same screen pixels. The picture layer repaints its
 * canvas from the latest view, while the frame and toolbar are ordinary elements stacked above it.
 */
import Refresh from '@mui/icons-material/Refresh';
import RotateLeft from '@mui/icons-material/RotateLeft';
import RotateRight from '@mui/icons-material/RotateRight';
import { Box, Button, DialogContent, Typography } from '@mui/material';
import {
  useEffect,
  useId,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  type WheelEvent,
} from 'react';
import { useRouteScope } from '../../../app/navigation/routeContext';
import { openDialog } from '../../../app/navigation/showDialog';
import { useNotifier } from '../../../app/useNotifier';
import { localeController } from '../../../l10n/localeController';
import { usePair, useTr } from '../../../l10n/useL10n';
import { textFor } from '../../../models/textPair';
import {
  decodeDrawablePicture,
  drawPlacedPicture,
  renderPlacedPicturePng,
  type DrawablePicture,
} from '../../../platform/pictureCanvas';
import { keepCanvasSharp } from '../../../widgets/canvasSize';
import { LiquidGlassAppBar } from '../../../widgets/LiquidGlassAppBar';
import { SnackBarHelper } from '../../../widgets/snackBarHelper';
import { Spinner } from '../../../widgets/Spinner';
import { screenPlacement, type Rect } from './imageCropGeometry';
import {
  CROP_TEXTS,
  ImageCropPageController,
  type ImageCropRenderer,
  type ImageCropRequest,
  type ImageCropView,
} from './imageCropPageController';
import { ScaleGestureTracker } from './scaleGesture';
import { useControllerLifetime } from '../../../app/useControllerLifetime';
import { safeInset } from '../../../widgets/safeAreaInsets';
import { useElementSize } from '../../../widgets/useElementSize';

/**
 * Binds the controller, which is generic over its picture type, to canvas pictures. The same
 * DrawablePicture that decode yields is later passed to renderPng and finally to release.
 */
const CANVAS_RENDERER: ImageCropRenderer<DrawablePicture> = {
  decode: decodeDrawablePicture,
  renderPng: (picture, width, height, placement) =>
    renderPlacedPicturePng(picture.image, width, height, placement),
  release: (picture) => picture.close(),
};

const DIM = 'rgba(0, 0, 0, 0.6)';
const WHITE_70 = 'rgba(255, 255, 255, 0.7)';
/** Keyboard steps on the gesture area: arrows move by this many pixels, + and − zoom by this factor. */
const KEY_STEP_PX = 10;
const KEY_ZOOM = 1.1;
/** A wheel notch (about 100 pixels of delta) zooms by about a tenth. */
const WHEEL_ZOOM_PER_PX = 0.001;

export type ImageCropPageProps = ImageCropRequest;

/**
 * Chooses the part of a picture that becomes the animation frame: the picture moves and zooms
 * under a fixed frame of the display's aspect (and turns by quarter turns where the caller
 * allows it); Confirm closes the page with a PNG of exactly the target size.
 */
export function ImageCropPage(props: ImageCropPageProps) {
  const pick = usePair();
  const scope = useRouteScope();
  // The initializer runs once per mount, so the request and the route scope of the first render
  // are the ones the controller keeps. Later prop changes don't reach it; a different picture
  // needs a new mount, for example through a new key.
  const [controller] = useState(
    () =>
      new ImageCropPageController(props, CANVAS_RENDERER, {
        // Returns the function that takes the dialog down again. Without a route scope it returns
        // a function that does nothing, so the caller can call the result in either case.
        showProcessing: () => {
          if (!scope) return () => undefined;
          // Barrier taps and back are both refused, which leaves closing to the returned function
          // while the work runs.
          const dialog = openDialog(scope.navigator, () => <ProcessingDialog />, {
            barrierDismissible: false,
            refuseBack: true,
          });
          return () => dialog.close();
        },
        // Reads the language when the error occurs. This closure is made on the first render, so a
        // language captured there would be out of date after a switch.
        showError: (text) => SnackBarHelper.showError(textFor(text, localeController.value.languageCode)),
        // Removes this page's own route by identity, not whichever route is on top, and hands the
        // PNG over as its result. Without a scope nothing happens.
        finish: (png) => scope && void scope.navigator.removeRoute(scope.route, png),
      }),
  );
  useControllerLifetime(controller);
  const view = useNotifier(controller.view);
  const confirm = () => void controller.confirm();

  return (
    <Box
      data-testid="image-crop-page"
      data-status={view.status}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#000000', color: '#FFFFFF' }}
    >
      <LiquidGlassAppBar
        title={pick(CROP_TEXTS.title)}
        backgroundColor="#000000"
        foregroundColor="#FFFFFF"
        actions={[
          <Button key="confirm" onClick={confirm} sx={{ fontWeight: 700 }}>
            {pick(CROP_TEXTS.confirm)}
          </Button>,
        ]}
        nativePrimaryActionLabel={pick(CROP_TEXTS.confirm)}
        nativePrimaryActionOnPressed={confirm}
      />
      <CropBody controller={controller} view={view} />
    </Box>
  );
}

function ProcessingDialog() {
  const t = useTr();
  return (
    <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: '16px' }}>
      <Spinner size={24} color="primary.main" />
      <Typography role="status">{t(CROP_TEXTS.processing.en, CROP_TEXTS.processing.zh)}</Typography>
    </DialogContent>
  );
}

function CropBody({
  controller,
  view,
}: {
  controller: ImageCropPageController<DrawablePicture>;
  view: ImageCropView<DrawablePicture>;
}) {
  const [body, size] = useElementSize<HTMLDivElement>();
  const hintId = useId();
  // Runs after commit, once the body exists, and again whenever its size changes. Until the view
  // has a frame wider than zero, the overlay below is left out, although picture and toolbar
  // already show.
  useEffect(() => controller.layout(size), [controller, size]);

  return (
    <Box
      ref={body}
      data-testid="crop-body"
      // The picture, its frame and the tools stay inside the safe area; the page's black fills the rest.
      sx={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        overflow: 'hidden',
        ml: safeInset('left'),
        mr: safeInset('right'),
        mb: safeInset('bottom'),
      }}
    >
      {view.status === 'loading' && (
        <Centred>
          <Spinner size={36} strokeWidth={3} color="#FFFFFF" />
        </Centred>
      )}
      {view.status === 'unreadable' && (
        <Centred>
          <UnreadableNotice />
        </Centred>
      )}
      {view.status === 'ready' && (
        <>
          <PictureLayer controller={controller} view={view} hintId={hintId} />
          {view.frame.width > 0 && <FrameOverlay frame={view.frame} label={controller.aspectLabel} />}
          <Toolbar controller={controller} hintId={hintId} />
        </>
      )}
    </Box>
  );
}

function UnreadableNotice() {
  const t = useTr();
  return (
    <Typography role="alert" sx={{ color: WHITE_70, fontSize: 16, px: 3, textAlign: 'center' }}>
      {t(CROP_TEXTS.unreadable.en, CROP_TEXTS.unreadable.zh)}
    </Typography>
  );
}

/**
 * Fills the body, which is the nearest positioned ancestor, and centres its child there.
 */
function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {children}
    </Box>
  );
}

/** The picture over the whole body, under one area for pinch, drag, wheel and keys. */
function PictureLayer({
  controller,
  view,
  hintId,
}: {
  controller: ImageCropPageController<DrawablePicture>;
  view: ImageCropView<DrawablePicture>;
  hintId: string;
}) {
  const t = useTr();
  const canvas = useRef<HTMLCanvasElement>(null);
  // Kept in state because a gesture spans many events and renders; a tracker built on each render
  // would forget the pointers already down. It drives the controller directly.
  const [tracker] = useState(() => new ScaleGestureTracker(controller));
  const latest = useRef(view);
  // Declared ahead of the painting effect on purpose: effects of one component run in order, so
  // the paint that follows a render already finds the new view here.
  useEffect(() => {
    latest.current = view;
  });

  // The resize effect is set up only once, so it calls through this ref to reach the current paint
  // function. The effect that fills the ref comes before the resize effect, so the empty starter
  // is replaced by then.
  const paintRef = useRef(() => undefined as void);
  const paint = () => {
    const element = canvas.current;
    const { picture, transform } = latest.current;
    const ctx = element?.getContext('2d');
    if (!element || !ctx) return;
    // Backing pixels per CSS pixel: a canvas 1200 pixels wide inside and 400 on screen gives 3.
    // The lower bound of 1 avoids dividing by zero while the element has no width.
    const ratio = element.width / Math.max(1, element.clientWidth);
    // Back to the identity first, so that the clear covers the whole backing store whatever scale
    // the previous paint left.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, element.width, element.height);
    // Tested after the clear, so a view without a picture leaves an empty canvas, not the previous
    // image.
    if (!picture) return;
    // From here on drawing is in CSS pixels, the units of the frame and of the pointer positions.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    drawPlacedPicture(ctx, picture.image, screenPlacement(picture, transform));
  };
  useEffect(() => {
    paintRef.current = paint;
  });
  // The latest view is painted after every render and whenever the canvas changes size.
  useEffect(() => keepCanvasSharp(canvas.current!, () => paintRef.current()), []);
  useEffect(() => paint());

  // Converts window coordinates to canvas ones: with the canvas at (20, 64), a pointer at (120,
  // 164) becomes (100, 100). Measured per event, since the canvas may have moved.
  const local = (e: { clientX: number; clientY: number }) => {
    const r = canvas.current!.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  const onPointerDown = (e: PointerEvent) => {
    // Only the main mouse button starts a drag; touch and pen pass straight through.
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    // Capture keeps the moves and the end coming when the pointer leaves the canvas during a drag.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    tracker.down(e.pointerId, local(e));
  };
  const onPointerMove = (e: PointerEvent) => tracker.move(e.pointerId, local(e));
  // Also bound to lost capture, which browsers fire after a normal release too, so the tracker can
  // be told twice that the same pointer is up.
  const onPointerEnd = (e: PointerEvent) => tracker.up(e.pointerId);
  /** One step of a gesture about `at`: moved by (dx, dy) and scaled by `factor`. */
  const step = (at: { x: number; y: number }, dx: number, dy: number, factor: number) => {
    // The tracker works on the same controller, so starting a step in the middle of its gesture
    // would replace the start that gesture is measured from.
    if (tracker.active) return;
    controller.onStart(at);
    controller.onUpdate({ x: at.x + dx, y: at.y + dy }, factor);
  };
  // The exponential keeps the factor positive and makes opposite turns cancel: a delta of -100
  // gives about 1.105, +100 about 0.905, and their product is 1.
  const onWheel = (e: WheelEvent) => step(local(e), 0, 0, Math.exp(-e.deltaY * WHEEL_ZOOM_PER_PX));
  const onKeyDown = (e: KeyboardEvent) => {
    const f = latest.current.frame;
    // Key zooms are centred on the frame, so the point in its middle is the one they scale about.
    const centre = { x: f.left + f.width / 2, y: f.top + f.height / 2 };
    // Each entry is dx, dy and scale factor. The equals sign counts as plus because many keyboards
    // share that key, which saves holding Shift.
    const keys: Record<string, [number, number, number]> = {
      ArrowLeft: [-KEY_STEP_PX, 0, 1],
      ArrowRight: [KEY_STEP_PX, 0, 1],
      ArrowUp: [0, -KEY_STEP_PX, 1],
      ArrowDown: [0, KEY_STEP_PX, 1],
      '+': [0, 0, KEY_ZOOM],
      '=': [0, 0, KEY_ZOOM],
      '-': [0, 0, 1 / KEY_ZOOM],
    };
    const move = keys[e.key];
    // Despite the Record type, a key not listed yields undefined. Returning before preventDefault
    // leaves Tab and the like to the browser, while handled arrows don't scroll.
    if (!move) return;
    e.preventDefault();
    step(centre, ...move);
  };

  return (
    <Box
      component="canvas"
      ref={canvas}
      role="img"
      tabIndex={0}
      aria-label={t(CROP_TEXTS.area.en, CROP_TEXTS.area.zh)}
      aria-describedby={hintId}
      data-testid="crop-gesture-area"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onLostPointerCapture={onPointerEnd}
      onWheel={onWheel}
      onKeyDown={onKeyDown}
      sx={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        display: 'block',
        touchAction: 'none',
        outline: 'none',
        '&:focus-visible + [data-crop-frame]': { outline: '2px solid #FFFFFF', outlineOffset: '4px' },
      }}
    />
  );
}

/** Everything but the frame darkened; the frame's border, thirds, corner marks and size label. */
function FrameOverlay({ frame, label }: { frame: Rect; label: string }) {
  const line = (sx: object) => (
    <Box sx={{ position: 'absolute', bgcolor: 'rgba(255, 255, 255, 0.5)', ...sx }} />
  );
  // Builds one corner mark from two borders of a 20 pixel box: top and left set borderTop and
  // borderLeft, which form an L in that corner.
  const corner = (vertical: 'top' | 'bottom', horizontal: 'left' | 'right') => (
    <Box
      key={vertical + horizontal}
      sx={{
        position: 'absolute',
        [vertical]: 0,
        [horizontal]: 0,
        width: 20,
        height: 20,
        [`border${vertical === 'top' ? 'Top' : 'Bottom'}`]: '3px solid #FFFFFF',
        [`border${horizontal === 'left' ? 'Left' : 'Right'}`]: '3px solid #FFFFFF',
      }}
    />
  );
  // Must stay the sibling right after the canvas, whose focus style selects it by data-crop-frame.
  // The huge shadow spread does the darkening and is clipped by the body's hidden overflow.
  // Pointer events pass through to the canvas, and the border is drawn inside the frame's own
  // size.
  return (
    <Box
      data-crop-frame=""
      data-testid="crop-frame"
      style={{ left: frame.left, top: frame.top, width: frame.width, height: frame.height }}
      sx={{
        position: 'absolute',
        pointerEvents: 'none',
        boxSizing: 'border-box',
        border: '2px solid #FFFFFF',
        boxShadow: `0 0 0 100vmax ${DIM}`,
      }}
    >
      {line({ left: '33.333%', top: 0, bottom: 0, width: '0.5px' })}
      {line({ left: '66.667%', top: 0, bottom: 0, width: '0.5px' })}
      {line({ top: '33.333%', left: 0, right: 0, height: '0.5px' })}
      {line({ top: '66.667%', left: 0, right: 0, height: '0.5px' })}
      {corner('top', 'left')}
      {corner('top', 'right')}
      {corner('bottom', 'left')}
      {corner('bottom', 'right')}
      <Typography
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: '8px',
          textAlign: 'center',
          fontSize: 12,
          color: WHITE_70,
        }}
      >
        {label}
      </Typography>
    </Box>
  );
}

/**
 * The column ignores pointers so that drags starting on the hint or beside the buttons reach the
 * canvas; only the button row takes them back. The hint's id is what the canvas names as its
 * description.
 */
function Toolbar({
  controller,
  hintId,
}: {
  controller: ImageCropPageController<DrawablePicture>;
  hintId: string;
}) {
  const pick = usePair();
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: '24px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '16px',
        pointerEvents: 'none',
      }}
    >
      <Typography id={hintId} sx={{ fontSize: 14, color: WHITE_70, textAlign: 'center', px: 2 }}>
        {pick(CROP_TEXTS.hint)}
      </Typography>
      <Box sx={{ display: 'flex', gap: '32px', pointerEvents: 'auto' }}>
        <ToolButton icon={<Refresh />} label={pick(CROP_TEXTS.reset)} onClick={() => controller.reset()} />
        {controller.request.allowRotate && (
          <>
            <ToolButton
              icon={<RotateLeft />}
              label={pick(CROP_TEXTS.left)}
              onClick={() => controller.rotate(-90)}
            />
            <ToolButton
              icon={<RotateRight />}
              label={pick(CROP_TEXTS.right)}
              onClick={() => controller.rotate(90)}
            />
          </>
        )}
      </Box>
    </Box>
  );
}

/**
 * Unsetting all styles also removes the browser's focus ring, so one is drawn again for keyboard
 * focus. The unset has to stay first, or it would wipe the rules before it.
 */
function ToolButton({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <Box
      component="button"
      type="button"
      onClick={onClick}
      sx={{
        all: 'unset',
        cursor: 'pointer',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '4px',
        borderRadius: '8px',
        '&:focus-visible': { outline: '2px solid #FFFFFF', outlineOffset: '2px' },
      }}
    >
      <Box
        sx={{
          width: 48,
          height: 48,
          borderRadius: '50%',
          bgcolor: 'rgba(255, 255, 255, 0.2)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#FFFFFF',
          '& svg': { fontSize: 24 },
        }}
      >
        {icon}
      </Box>
      <Typography component="span" sx={{ fontSize: 12, color: WHITE_70 }}>
        {label}
      </Typography>
    </Box>
  );
}
