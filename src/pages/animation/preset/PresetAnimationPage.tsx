/*
 * Shows the selected model's presets as cards and turns each tap into a call on a controller that
 * is kept for the life of the page. The list comes back through `useNotifier(controller.list)`,
 * and its state decides between a spinner, an empty card and the cards. When the controller needs
 * a dialog it goes through the object that `pageUi` builds or one of the two upload UIs, and all
 * three use the navigator of the current route.
 */
import FolderOpenRounded from '@mui/icons-material/FolderOpenRounded';
import MovieOutlined from '@mui/icons-material/MovieOutlined';
import Refresh from '@mui/icons-material/Refresh';
import {
  Box,
  Button,
  ButtonBase,
  Card,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  LinearProgress,
  Typography,
} from '@mui/material';
import { useId, useMemo, useState, type ReactNode } from 'react';
import type { AppNavigator } from '../../../app/navigation/appNavigator';
import { useRouteScope } from '../../../app/navigation/routeContext';
import { openDialog, showDialog } from '../../../app/navigation/showDialog';
import { useAppServices } from '../../../app/useAppServices';
import { useNotifier } from '../../../app/useNotifier';
import { usePair } from '../../../l10n/useL10n';
import { packagedPresets } from '../../../config/presetAssets';
import { PRIMARY_BLUE } from '../../../theme/appTheme';
import { ICON_TILE_BLUE, MUTED_GREY } from '../../../theme/colors';
import { textStyles } from '../../../theme/textStyles';
import { AppTooltip } from '../../../widgets/AppTooltip';
import { ImageSequencePreview, type ImageSequenceItem } from '../../../widgets/ImageSequencePreview';
import { Q840xPixelPreview } from '../../../widgets/Q840xPixelPreview';
import { marginAboveBottomButtons } from '../../../widgets/messageBarPlacement';
import { SectionHeader } from '../../../widgets/SectionHeader';
import { Spinner } from '../../../widgets/Spinner';
import { KeystoneControlCard } from '../../../widgets/keystone/KeystoneControlCard';
import { tileSx } from '../../../widgets/tileSx';
import { AnimationScaffold } from '../AnimationScaffold';
import { qxaUploadUi } from '../Q840xQxaUploadDialogs';
import { createMjpegUploadUi } from '../upload/MjpegUploadDialogs';
import {
  durationText,
  PRESET_PAGE_TEXTS as TEXTS,
  PresetAnimationPageController,
  sizeText,
  type PresetPageUi,
} from './presetAnimationPageController';
import type { PresetAnimationItem } from './presetCatalog';
import { PRESET_SEND_TEXTS } from './presetSender';
import { useControllerLifetime } from '../../../app/useControllerLifetime';

/**
 * MUI takes a `width` above 1 as pixels, so this is a fixed 96 by 72 box (4:3); JPEG thumbnails of
 * another shape are cropped to fill it by `objectFit: 'cover'`.
 */
const THUMB_WIDTH = 96;
const THUMB_HEIGHT = 72;
/**
 * Used in the preview dialog only; the thumbnail on a card passes an inset of 0.
 */
const QXA_PREVIEW_INSET = 14;

/** A small JPEG as an image address of its own (nothing to revoke when the card goes). */
function jpegDataUrl(bytes: Uint8Array): string {
  // Each byte becomes one argument of `String.fromCharCode`, and engines limit how many arguments
  // a call may take, so the text grows in pieces of 32,768 bytes: a JPEG of 100,000 bytes takes
  // four passes.
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  // `btoa` throws on characters above 255; none can occur here, as each character comes from a
  // single byte.
  return `data:image/jpeg;base64,${btoa(text)}`;
}

/**
 * Picks what a card shows: the packed first frame for a `.qxa`, otherwise the JPEG thumbnail, or a
 * film icon when the item has none.
 */
function Thumbnail({ item }: { item: PresetAnimationItem }) {
  // Has to stay above the `.qxa` return, because React needs the same hooks in the same order on
  // each render. The base64 text is built again only when the thumbnail itself changes.
  const url = useMemo(() => item.thumbnail && jpegDataUrl(item.thumbnail), [item.thumbnail]);
  if (item.extension === '.qxa') {
    return (
      <Box sx={{ width: '100%' }}>
        <Q840xPixelPreview frame={item.firstPackedFrame} inset={0} />
      </Box>
    );
  }
  if (!url) return <MovieOutlined sx={{ color: MUTED_GREY, fontSize: 32 }} />;
  return <Box component="img" src={url} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />;
}

/**
 * Offers two separate actions: the picture opens the preview and the button sends. The preview
 * button's label includes the item's name, so a screen reader can tell the cards apart.
 */
function PresetCard({
  item,
  onSend,
  onPreview,
}: {
  item: PresetAnimationItem;
  onSend: () => void;
  onPreview: () => void;
}) {
  const pick = usePair();
  // Unique per card, so `aria-labelledby` finds the card's own heading even when two presets share
  // a name.
  const titleId = useId();
  return (
    <Card
      component="article"
      aria-labelledby={titleId}
      data-testid="preset-card"
      sx={{ p: '12px', display: 'flex', alignItems: 'center', gap: '12px' }}
    >
      <ButtonBase
        onClick={onPreview}
        focusRipple
        aria-label={`${pick(TEXTS.openPreview)} ${item.name}`}
        sx={{
          width: THUMB_WIDTH,
          height: THUMB_HEIGHT,
          flexShrink: 0,
          borderRadius: '12px',
          overflow: 'hidden',
          bgcolor: item.extension === '.qxa' ? '#111827' : '#000000',
        }}
      >
        <Thumbnail item={item} />
      </ButtonBase>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          id={titleId}
          component="h3"
          sx={{ ...textStyles.titleMedium, fontWeight: 600, m: 0, overflowWrap: 'anywhere' }}
        >
          {item.name}
        </Typography>
        <Typography sx={{ ...textStyles.bodySmall, color: MUTED_GREY, mt: '4px' }}>
          {pick(sizeText(item))}
        </Typography>
        <Typography sx={{ ...textStyles.bodySmall, color: MUTED_GREY }}>
          {pick(durationText(item))}
        </Typography>
      </Box>
      <Button variant="contained" disableElevation onClick={onSend} sx={{ flexShrink: 0 }}>
        {pick(TEXTS.send)}
      </Button>
    </Card>
  );
}

function EmptyCard() {
  const pick = usePair();
  return (
    <Card data-testid="preset-empty-card" sx={{ p: '18px' }}>
      <Box sx={tileSx(52, 16, ICON_TILE_BLUE)}>
        <FolderOpenRounded sx={{ color: PRIMARY_BLUE }} />
      </Box>
      <Typography component="h3" sx={{ ...textStyles.titleSmall, fontWeight: 600, mt: '12px' }}>
        {pick(TEXTS.emptyTitle)}
      </Typography>
      <Typography sx={{ ...textStyles.bodySmall, color: MUTED_GREY, mt: '6px' }}>
        {pick(TEXTS.emptyLine)}
      </Typography>
    </Card>
  );
}

/**
 * Frame around either kind of preview. Callers pass `() => close()`, which keeps the button's
 * click event from reaching the navigator's `close` as a value.
 */
function PreviewDialog({ close, children }: { close: () => void; children: ReactNode }) {
  const pick = usePair();
  return (
    <>
      <DialogTitle>{pick(TEXTS.previewTitle)}</DialogTitle>
      <DialogContent sx={{ minWidth: 280 }}>{children}</DialogContent>
      <DialogActions>
        <Button onClick={close}>{pick(TEXTS.close)}</Button>
      </DialogActions>
    </>
  );
}

function NoPreview() {
  const pick = usePair();
  return <Typography>{pick(TEXTS.noPreview)}</Typography>;
}

/**
 * The bar has no `value`, so it runs without showing a percentage; the dialog reports only that
 * work is going on and offers Cancel.
 */
function RenderingDialog({ cancel }: { cancel: () => void }) {
  const pick = usePair();
  // The dialog names itself by its title; the bar takes the same name.
  const title = pick(PRESET_SEND_TEXTS.renderTitle);
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ minWidth: 280 }}>
        <Typography role="status" sx={{ fontSize: 14 }}>
          {pick(PRESET_SEND_TEXTS.rendering)}
        </Typography>
        <LinearProgress aria-label={title} sx={{ mt: '12px' }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={cancel}>{pick(PRESET_SEND_TEXTS.cancel)}</Button>
      </DialogActions>
    </>
  );
}

/** The page's own dialogs on its navigator. */
function pageUi(navigator: AppNavigator): PresetPageUi {
  return {
    showQxaPreview(frame) {
      // Nobody waits for the preview to be closed, hence `void`. A missing frame still opens the
      // dialog, with a text in place of the picture.
      void showDialog(navigator, (close) => (
        <PreviewDialog close={() => close()}>
          {frame ? <Q840xPixelPreview frame={frame} inset={QXA_PREVIEW_INSET} /> : <NoPreview />}
        </PreviewDialog>
      ));
    },
    showMjpegPreview(items: readonly ImageSequenceItem[], aspectRatio) {
      void showDialog(navigator, (close) => (
        <PreviewDialog close={() => close()}>
          {items.length > 0 ? (
            <ImageSequencePreview
              items={items}
              version={0}
              framed
              crossFade
              aspectRatio={aspectRatio}
              grayscale={false}
            />
          ) : (
            <NoPreview />
          )}
        </PreviewDialog>
      ));
    },
    // Clicking outside does not dismiss this dialog, so a stray tap cannot throw a render away.
    showRendering() {
      // Cancel and back close it without a value; the send's own close gives 'done'.
      const dialog = openDialog<'done'>(navigator, (close) => <RenderingDialog cancel={() => close()} />, {
        barrierDismissible: false,
      });
      return {
        // Resolves to true if the user cancelled. A dialog still open takes 'done' here and gives
        // false; one the user closed earlier has the result undefined, which is not 'done', and
        // gives true.
        close: async () => {
          dialog.close('done');
          return (await dialog.result) !== 'done';
        },
      };
    },
  };
}

/** "Presets": the selected model's built-in animations, previewed and sent to the projector. */
export function PresetAnimationPage() {
  const services = useAppServices();
  // The `!` makes a route scope a precondition: rendered outside one, the page throws here.
  const { navigator } = useRouteScope()!;
  const pick = usePair();
  // The initialiser form keeps one controller across renders; building it in the render body would
  // drop the list and any running send at each update.
  const [controller] = useState(() => {
    const bottomMargin = marginAboveBottomButtons();
    return new PresetAnimationPageController(services, pageUi(navigator), {
      source: packagedPresets,
      uploadUi: createMjpegUploadUi(navigator, { bottomMargin }),
      qxaUi: qxaUploadUi(navigator, { bottomMargin }),
    });
  });
  // The page never opens or disposes the controller itself; that is left to this hook.
  useControllerLifetime(controller);
  const list = useNotifier(controller.list);

  // Cards are keyed by `assetPath`, since `Hello.mjpeg` and `Hello.qxa` would share the name
  // "Hello". The handlers discard their promises with `void`, so a failure reaches the user only
  // if the controller reports it.
  return (
    <AnimationScaffold
      title={pick(TEXTS.title)}
      intro={pick(TEXTS.intro)}
      secondIntro={pick(TEXTS.secondIntro)}
      testId="preset-animation-page"
    >
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        <KeystoneControlCard />
        <SectionHeader
          title={pick(TEXTS.listTitle)}
          trailing={
            <AppTooltip title={pick(TEXTS.refresh)}>
              <IconButton aria-label={pick(TEXTS.refresh)} onClick={() => void controller.refresh()}>
                <Refresh />
              </IconButton>
            </AppTooltip>
          }
        />
        <Box sx={{ height: 12 }} />
        {list.loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }} data-testid="preset-list-loading">
            <Spinner size={28} strokeWidth={3} color={PRIMARY_BLUE} />
          </Box>
        ) : list.items.length === 0 ? (
          <EmptyCard />
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }} data-testid="preset-list">
            {list.items.map((item) => (
              <PresetCard
                key={item.assetPath}
                item={item}
                onSend={() => void controller.send(item)}
                onPreview={() => void controller.preview(item)}
              />
            ))}
          </Box>
        )}
      </Box>
    </AnimationScaffold>
  );
}
