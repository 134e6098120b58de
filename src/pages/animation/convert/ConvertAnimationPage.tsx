/*
 * Draws the screen that turns a chosen video or GIF into an animation, and leaves the decisions to
 * one ConvertAnimationPageController. The controller is built with the app's services, an upload
 * engine and a ui object that turns its requests into messages, sheets, dialogs and a pushed crop
 * page. A tap calls a controller method; the result comes back through the controller's state
 * notifier, which redraws the file card, the crop box and the buttons. The main button reads
 * "Convert" until the state holds a converted stream and "Send" after that, so whatever clears the
 * stream also brings "Convert" back.
 */
import Crop from '@mui/icons-material/Crop';
import VideoFile from '@mui/icons-material/VideoFile';
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import { useState } from 'react';
import { ImageCropPage } from '../../../app/lazyPages';
import type { AppNavigator } from '../../../app/navigation/appNavigator';
import { useLeaveQuestion, useRouteScope } from '../../../app/navigation/routeContext';
import { showDialog } from '../../../app/navigation/showDialog';
import { useAppServices } from '../../../app/useAppServices';
import { useNotifier } from '../../../app/useNotifier';
import { usePair, useTr } from '../../../l10n/useL10n';
import type { DeviceCapabilities } from '../../../models/deviceCapabilities';
import { PRIMARY_BLUE } from '../../../theme/appTheme';
import { LIGHT_GREY, MUTED_GREY } from '../../../theme/colors';
import { ConfirmDialog } from '../../../widgets/ConfirmDialog';
import { EncodedPicture } from '../../../widgets/EncodedPicture';
import { KeystoneControlCard } from '../../../widgets/keystone/KeystoneControlCard';
import { marginAboveBottomButtons } from '../../../widgets/messageBarPlacement';
import { SectionCard } from '../../../widgets/SectionCard';
import { SnackBarHelper } from '../../../widgets/snackBarHelper';
import { Spinner } from '../../../widgets/Spinner';
import { AnimationScaffold } from '../AnimationScaffold';
import { CONVERSION_UPLOAD } from '../upload/mjpegUploadConfig';
import { useMjpegUploadEngine } from '../upload/MjpegUploadDialogs';
import {
  ConvertAnimationPageController,
  type ConvertPageState,
  type ConvertPageUi,
} from './convertAnimationPageController';
import { choosePicker, SELECT_FILE, showConversionDialog, showPreviewDialog } from './ConvertDialogs';
import { convertLimits, ConvertTexts } from './convertSourceRules';
import { useControllerLifetime } from '../../../app/useControllerLifetime';

/**
 * Width over height of the display, as the CSS boxes need it: 320 × 240 gives 1.33 and 320 × 80
 * gives 4. A height of 0 would make the quotient Infinity or NaN, so 4:3 is used instead.
 */
const aspectOf = (caps: DeviceCapabilities) => (caps.height > 0 ? caps.width / caps.height : 4 / 3);

/**
 * Builds the screen side of the controller. It is called once per page, so the capabilities come
 * as a function: a value captured here would go on describing the device known when the page
 * opened.
 */
function createUi(
  navigator: AppNavigator,
  caps: () => DeviceCapabilities,
  closePage: () => void,
  bottomMargin: number,
): ConvertPageUi {
  return {
    // The margin lifts the message bar above the page's bottom buttons; the upload engine gets the
    // same number, so messages from both appear at one height.
    showMessage: (kind, text) => SnackBarHelper.showPair(kind, text, { bottomMargin }),
    choosePicker: () => choosePicker(navigator),
    // The crop comes back by two ways: the cropped picture as the result of the pushed page, and
    // its area through onCropArea. Rotation is off because the area is only x, y, width and height
    // on the frame as it stands, and the conversion cuts that same rectangle out of the source.
    cropFirstFrame: (frame, target, onArea) =>
      navigator.push<Uint8Array>(() => (
        <ImageCropPage
          imageBytes={frame}
          targetWidth={target.width}
          targetHeight={target.height}
          allowRotate={false}
          onCropArea={onArea}
        />
      )),
    showConversionDialog: (status, cancel) => showConversionDialog(navigator, status, cancel),
    showPreviewDialog: (preview, suggestedName, send) => {
      // Read once, when the dialog opens, so that the shape and the monochrome setting describe
      // the same device.
      const c = caps();
      return showPreviewDialog(
        navigator,
        { aspectRatio: aspectOf(c), monochrome: c.monochrome },
        preview,
        suggestedName,
        send,
      );
    },
    async confirmLeave() {
      const answer = await showDialog<boolean>(navigator, (close) => <LeaveDialog close={close} />);
      // Only an explicit true lets the page go; a dialog closed without an answer counts as
      // staying.
      return answer === true;
    },
    close: closePage,
  };
}

/**
 * ConfirmDialog reports its answer through close, and that boolean becomes the result confirmLeave
 * waits for.
 */
function LeaveDialog({ close }: { close: (confirmed: boolean) => void }) {
  const pair = usePair();
  return (
    <ConfirmDialog
      title={pair(ConvertTexts.leaveTitle)}
      message={pair(ConvertTexts.leaveMessage)}
      close={close}
    />
  );
}

/** "Convert": a video or GIF from the phone becomes an animation of the display's size and rate. */
export function ConvertAnimationPage() {
  const services = useAppServices();
  // The page must be rendered inside a route: without a scope this destructuring throws on the
  // first render. The route is kept because closing removes exactly this page, not whatever
  // happens to be on top.
  const { navigator, route } = useRouteScope()!;
  const t = useTr();
  const pair = usePair();
  // The function itself is handed to useState, so the margin is measured on the first render and
  // stays the same for the engine and the ui object built from it.
  const [bottomMargin] = useState(marginAboveBottomButtons);
  // The controller below uploads through this same engine, so the busy flag read further down
  // covers the page's own sends.
  const engine = useMjpegUploadEngine(navigator, CONVERSION_UPLOAD, { bottomMargin });
  // The initializer form makes one controller for the life of the page. Building it in the render
  // body would replace it on each redraw and lose the chosen file, the crop and the converted
  // stream.
  const [controller] = useState(
    () =>
      new ConvertAnimationPageController(
        services,
        createUi(
          navigator,
          () => services.capabilities.current,
          () => void navigator.removeRoute(route),
          bottomMargin,
        ),
        { uploads: engine },
      ),
  );
  useControllerLifetime(controller);
  // The controller itself answers whether the page may go. With unsaved changes a back press leads
  // to confirmLeave above, and only a confirmed answer closes the page.
  useLeaveQuestion(controller);

  // Subscribed here, unlike the one-off read in createUi, so a change of device redraws the hint,
  // the limits and the crop box while the page is open.
  const caps = useNotifier(services.capabilities.notifier);
  const s = useNotifier(controller.state);
  // Blocks only "Send". "Convert" depends on the source and the running conversion, so a new
  // conversion can start while an earlier upload is still busy.
  const busy = useNotifier(engine.busy);
  // Worked out on each render from the current model, because the size and duration limits differ
  // between models.
  const limits = convertLimits(caps.model);

  return (
    <AnimationScaffold
      title={t('Convert', '转换动画')}
      intro={t('Select video/GIF and crop', '选择视频/GIF 并裁剪')}
      secondIntro={pair(ConvertTexts.usageHint(limits, caps.width, caps.height))}
      testId="convert-animation-page"
    >
      <KeystoneControlCard />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
        <SectionCard
          title={t('Animation File', '动画文件')}
          trailing={
            <Button size="small" startIcon={<VideoFile />} onClick={() => void controller.pick()}>
              {pair(SELECT_FILE)}
            </Button>
          }
        >
          <FileCard state={s} onTap={() => void controller.pick()} />
        </SectionCard>
        <SectionCard title={t('File Limits', '文件限制')}>
          <Typography data-testid="convert-limits" sx={{ fontSize: 14, color: MUTED_GREY }}>
            {pair(ConvertTexts.limitsLabel(limits))}
          </Typography>
        </SectionCard>
        <SectionCard
          title={t('Crop Frame', '画面裁剪')}
          trailing={
            <Button
              size="small"
              startIcon={<Crop />}
              disabled={!s.firstFrame}
              onClick={() => void controller.editCrop()}
            >
              {t('Edit Crop', '编辑范围')}
            </Button>
          }
        >
          <CropPreview state={s} caps={caps} onTap={() => void controller.editCrop()} />
        </SectionCard>
        <Box sx={{ display: 'flex', gap: '12px' }}>
          <Button variant="outlined" sx={{ flex: 1 }} onClick={() => controller.reset()}>
            {t('Reset', '重置')}
          </Button>
          {s.converted ? (
            <Button
              variant="contained"
              sx={{ flex: 1 }}
              disabled={busy}
              onClick={() => void controller.send()}
            >
              {t('Send', '发送')}
            </Button>
          ) : (
            <Button
              variant="contained"
              sx={{ flex: 1 }}
              disabled={!s.source || s.converting}
              onClick={() => void controller.convert()}
            >
              {t('Convert', '开始转换')}
            </Button>
          )}
        </Box>
      </Box>
    </AnimationScaffold>
  );
}

/** The chosen file, or the prompt to choose one; a tap opens the pick sheet. */
function FileCard({ state, onTap }: { state: ConvertPageState; onTap: () => void }) {
  const t = useTr();
  const pair = usePair();
  const source = state.source;
  // Also evaluated with no source, when the size is undefined. An empty label drops the size line
  // from the card, while the duration line is shown for every chosen file.
  const sizeLabel = pair(ConvertTexts.sizeLabel(source?.size));
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="convert-file-card"
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: '12px',
        p: '12px',
        borderRadius: '12px',
        border: `1px solid ${LIGHT_GREY}`,
        textAlign: 'left',
        '&:focus-visible': { outline: `2px solid ${PRIMARY_BLUE}` },
      }}
    >
      <VideoFile sx={{ color: PRIMARY_BLUE, fontSize: 32 }} />
      {source ? (
        <Box sx={{ minWidth: 0 }}>
          <Typography
            data-testid="convert-file-name"
            sx={{
              fontWeight: 700,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              wordBreak: 'break-all',
            }}
          >
            {source.displayName || source.name || '-'}
          </Typography>
          {sizeLabel && <Typography sx={{ fontSize: 13, color: MUTED_GREY }}>{sizeLabel}</Typography>}
          <Typography data-testid="convert-file-duration" sx={{ fontSize: 13, color: MUTED_GREY }}>
            {pair(ConvertTexts.durationLabel(source.durationMs))}
          </Typography>
        </Box>
      ) : (
        <Typography sx={{ color: MUTED_GREY }}>
          {t('Select a video (MP4/MOV) or GIF file', '选择视频（MP4/MOV）或 GIF 文件')}
        </Typography>
      )}
    </ButtonBase>
  );
}

/** The first frame (or the crop made of it) in a box of the display's shape. */
function CropPreview({
  state,
  caps,
  onTap,
}: {
  /**
   * Three cases are tried in order: a preview being made, no picture at all, and a picture to
   * show.
   */
  state: ConvertPageState;
  caps: DeviceCapabilities;
  onTap: () => void;
}) {
  const t = useTr();
  const pair = usePair();
  // Tested before the picture, so the spinner wins even if the state still holds a frame.
  if (state.previewLoading) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }} role="status">
        <Spinner size={16} strokeWidth={2} />
        <Typography sx={{ fontSize: 14, color: MUTED_GREY }}>
          {t('Generating preview...', '正在生成预览...')}
        </Typography>
      </Box>
    );
  }
  // A finished crop takes the place of the raw frame. The raw frame can still be the one shown
  // when only a crop area is known.
  const picture = state.croppedPreview ?? state.firstFrame;
  if (!picture) {
    return (
      <Typography data-testid="convert-crop-hint" sx={{ fontSize: 14, color: MUTED_GREY }}>
        {pair(ConvertTexts.cropHint(caps.width, caps.height))}
      </Typography>
    );
  }
  // Once a crop exists the picture fills the box. An uncropped frame is shown whole with black
  // around it: a 4:3 frame in the 4:1 box of a 320 × 80 display takes a third of the width.
  const cover = state.croppedPreview !== undefined || state.cropArea !== undefined;
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={t('Edit Crop', '编辑范围')}
      data-testid="convert-crop-preview"
      sx={{
        display: 'block',
        width: '100%',
        aspectRatio: String(aspectOf(caps)),
        bgcolor: '#000000',
        borderRadius: '12px',
        overflow: 'hidden',
        '&:focus-visible': { outline: `2px solid ${PRIMARY_BLUE}` },
      }}
    >
      <EncodedPicture bytes={picture} grayscale={caps.monochrome} fit={cover ? 'cover' : 'contain'} />
    </ButtonBase>
  );
}
