/*
 * Draws the page on which photos are picked, ordered, cropped, timed and previewed before upload,
 * and leaves the decisions to a controller. The page creates that controller once and hands it the
 * services, the picture helpers, the upload engine and a small ui adapter. State comes back
 * through the controller's view, which the page renders as a reorderable list of tiles; taps,
 * slider moves and drags go out as controller calls, with photos named by id. When the controller
 * needs the user, it goes through the adapter, which opens the question, the crop page or the
 * preview dialog and returns the outcome.
 */
import { useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import AddRounded from '@mui/icons-material/AddRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import CropRounded from '@mui/icons-material/CropRounded';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import {
  Box,
  Button,
  ButtonBase,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Slider,
  Typography,
} from '@mui/material';
import {
  useRef,
  useState,
  type KeyboardEvent,
  type KeyboardEventHandler,
  type MouseEventHandler,
  type ReactNode,
  type TouchEventHandler,
} from 'react';
import { ImageCropPage } from '../../../app/lazyPages';
import type { AppNavigator } from '../../../app/navigation/appNavigator';
import { useLeaveQuestion, useRouteScope } from '../../../app/navigation/routeContext';
import { openDialog, showDialog } from '../../../app/navigation/showDialog';
import { useAppServices } from '../../../app/useAppServices';
import { useNotifier } from '../../../app/useNotifier';
import { localeController } from '../../../l10n/localeController';
import { usePair } from '../../../l10n/useL10n';
import { textFor, type TextPair } from '../../../models/textPair';
import { SHORT_NAME_RULE } from '../../../models/uploadFileName';
import { centreCropPng, isDecodablePicture } from '../../../platform/pictureCanvas';
import { PRIMARY_BLUE } from '../../../theme/appTheme';
import { LIGHT_GREY, MUTED_GREY, SURFACE_TINT } from '../../../theme/colors';
import { textStyles } from '../../../theme/textStyles';
import { ConfirmDialog } from '../../../widgets/ConfirmDialog';
import { ImageSequencePreview } from '../../../widgets/ImageSequencePreview';
import { EncodedPicture } from '../../../widgets/EncodedPicture';
import { KeystoneControlCard } from '../../../widgets/keystone/KeystoneControlCard';
import { LongPressReorderList } from '../../../widgets/LongPressReorderList';
import { marginAboveBottomButtons } from '../../../widgets/messageBarPlacement';
import { SectionCard } from '../../../widgets/SectionCard';
import { SnackBarHelper } from '../../../widgets/snackBarHelper';
import { AnimationScaffold } from '../AnimationScaffold';
import { nameConfirmable, UploadNameField, useMjpegUploadEngine } from '../upload/MjpegUploadDialogs';
import { PHOTO_UPLOAD } from '../upload/mjpegUploadConfig';
import { UploadTexts } from '../upload/mjpegUploadTexts';
import {
  DURATION_RANGE,
  ImageAnimationPageController,
  MAX_PHOTOS,
  sliderSeconds,
  thumbnailHeight,
  type ImageAnimationPageUi,
  type PhotoItem,
  type PhotoPreview,
} from './imageAnimationPageController';
import { IMAGE_PAGE_TEXTS as TEXTS } from './imageAnimationTexts';
import { useControllerLifetime } from '../../../app/useControllerLifetime';

/**
 * The fixed side of a thumbnail, in CSS pixels; the height is worked out from the device
 * capabilities, so it can change while the page is open.
 */
const THUMBNAIL_WIDTH = 200;

/**
 * Gives the controller its way to messages, dialogs and pages without it touching React. The page
 * calls this inside a state initialiser, so the navigator, closing function and margin of the
 * first render stay in use for the page's whole life.
 */
function createUi(
  navigator: AppNavigator,
  closePage: () => void,
  bottomMargin: number,
): ImageAnimationPageUi {
  // A function rather than a stored code: this object outlives a language change, so the language
  // has to be read when a dialog builds its texts.
  const language = () => localeController.value.languageCode;
  return {
    // The pair is passed on unresolved, unlike in the question below, where the texts are picked
    // here.
    showMessage: (kind, text) => SnackBarHelper.showPair(kind, text, { bottomMargin }),
    async ask(q) {
      const pick = (pair: TextPair) => textFor(pair, language());
      const answer = await showDialog<boolean>(navigator, (close) => (
        <ConfirmDialog
          title={pick(q.title)}
          message={pick(q.message)}
          cancelLabel={pick(q.cancel)}
          confirmLabel={pick(q.confirm)}
          close={close}
        />
      ));
      // Anything but an explicit true counts as a no, so a dialog that ends without an answer
      // can't confirm by accident.
      return answer === true;
    },
    // The request's fields become the crop page's props, and what the push returns goes straight
    // back to the controller. Nothing here deals with a crop page that is left without a result.
    crop: (request) => navigator.push<Uint8Array>(() => <ImageCropPage {...request} />),
    // Unlike the question above, this does not wait for an answer. It returns at once with a
    // handle, so the controller can close the dialog itself while Cancel inside the dialog closes
    // it too.
    openPreview(preview) {
      const dialog = openDialog<void>(navigator, (close) => (
        <PreviewDialog preview={preview} close={close} />
      ));
      return { close: () => dialog.close() };
    },
    closePage,
  };
}

/**
 * Holds no state, so one object at module level serves every instance of the page.
 */
const MEDIA = {
  isDecodable: isDecodablePicture,
  // Passes on exactly the bytes, width and height; a further argument from a caller would be
  // dropped here.
  centreCrop: (b: Uint8Array, w: number, h: number) => centreCropPng(b, w, h),
};

/** "DIY Images": up to six photos, each shown for its own time, previewed, named and sent. */
export function ImageAnimationPage() {
  const services = useAppServices();
  // The assertion is for the type checker and does nothing at run time. The page must be rendered
  // inside a route scope; without one, the destructuring on the next line throws.
  const scope = useRouteScope()!;
  const { navigator, route } = scope;
  const pick = usePair();
  // State without a setter keeps the value of the first render, so the upload engine and the ui
  // adapter work with the same margin.
  const [bottomMargin] = useState(marginAboveBottomButtons);
  const engine = useMjpegUploadEngine(navigator, PHOTO_UPLOAD, { bottomMargin });
  // The initialiser form matters: the controller owns the picked photos, and one built on each
  // render would lose them. It also means that the controller holds on to the engine returned by
  // the first render, so that engine has to stay usable until the page goes.
  const [controller] = useState(
    () =>
      new ImageAnimationPageController({
        services,
        picker: services.picker,
        media: MEDIA,
        uploads: engine,
        ui: createUi(navigator, () => void navigator.removeRoute(route), bottomMargin),
      }),
  );
  useControllerLifetime(controller);
  useLeaveQuestion(controller);
  // Rendering reads this snapshot, while the handlers below call the controller directly and so
  // don't depend on how fresh the snapshot is.
  const view = useNotifier(controller.view);
  const caps = useNotifier(services.capabilities.notifier);
  const count = view.items.length;
  // Shared by two components: the scaffold receives it as its scroll ref and the reorder list as
  // its scroll controller, so both refer to the same element.
  const list = useRef<HTMLDivElement | null>(null);
  // Used by the header button, the empty box and the "add more" box. The header button stays when
  // the list is full, so this can also run with MAX_PHOTOS photos present; hiding the lower box is
  // not what enforces the limit.
  const pickPhotos = () => void controller.pickImages();

  // Photo ids are numbers in the view but strings in the reorder list, so they are converted on
  // the way in and back again when a tile is described. React keys use the id, not the index, so a
  // tile keeps its identity when the order changes.
  return (
    <AnimationScaffold
      title={pick(TEXTS.title)}
      intro={pick(TEXTS.intro)}
      secondIntro={pick(TEXTS.secondIntro)}
      testId="image-animation-page"
      scrollRef={list}
    >
      <KeystoneControlCard />
      <Box
        sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}
        data-count={count}
        data-dirty={view.dirty}
      >
        <SectionCard
          title={pick(TEXTS.selectionTitle)}
          trailing={
            <Button size="small" startIcon={<AddPhotoAlternateOutlined />} onClick={pickPhotos}>
              {pick(TEXTS.selected(count, MAX_PHOTOS))}
            </Button>
          }
        >
          <Typography sx={{ ...textStyles.bodySmall, color: MUTED_GREY, mb: '12px' }}>
            {pick(TEXTS.reorderHint)}
          </Typography>
          {count === 0 ? (
            <AddBox icon={<PhotoCameraOutlined />} label={pick(TEXTS.tapToAdd)} onClick={pickPhotos} tall />
          ) : (
            <>
              <LongPressReorderList
                ids={view.items.map((i) => String(i.id))}
                onReorder={(from, to) => controller.reorder(from, to)}
                scrollController={list}
                reorderEnabled
                describe={(id) => tileName(view.items, Number(id), pick)}
                instructions={pick(TEXTS.moveInstructions)}
              >
                <Box role="list" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
                  {view.items.map((item, index) => (
                    <PhotoTile
                      key={item.id}
                      item={item}
                      name={tileName(view.items, item.id, pick)}
                      thumbnailHeight={thumbnailHeight(caps)}
                      grayscale={caps.monochrome}
                      position={index + 1}
                      controller={controller}
                    />
                  ))}
                </Box>
              </LongPressReorderList>
              {count < MAX_PHOTOS && (
                <Box sx={{ mt: '12px' }}>
                  <AddBox icon={<AddRounded />} label={pick(TEXTS.addMore)} onClick={pickPhotos} />
                </Box>
              )}
            </>
          )}
        </SectionCard>

        <SectionCard title={pick(TEXTS.durationTitle)}>
          <Typography sx={{ ...textStyles.bodyMedium, color: MUTED_GREY }}>
            {pick(TEXTS.durationText)}
          </Typography>
        </SectionCard>

        <Box sx={{ display: 'flex', gap: '12px' }}>
          <Button variant="outlined" sx={{ flex: 1, minHeight: 48 }} onClick={() => controller.resetAll()}>
            {pick(TEXTS.reset)}
          </Button>
          <Button
            variant="contained"
            sx={{ flex: 1, minHeight: 48 }}
            onClick={() => controller.generatePreview()}
          >
            {pick(TEXTS.generatePreview)}
          </Button>
        </Box>
      </Box>
    </AnimationScaffold>
  );
}

/** The tile's name: the file's, else "Image n". */
function tileName(items: readonly PhotoItem[], id: number, pick: (pair: TextPair) => string): string {
  // An id that is no longer in the list gives −1; the optional access below then yields undefined,
  // and the name falls back to number 0 instead of throwing.
  const index = items.findIndex((i) => i.id === id);
  // Uses || so that an empty file name falls back too. The number follows the current position: an
  // unnamed photo at index 2 is number 3, and becomes number 1 when dragged to the top.
  return items[index]?.fileName || pick(TEXTS.imageNumber(index + 1));
}

/**
 * A dashed button that opens the photo picker, used both as the large empty state and as the slim
 * row under the list.
 */
function AddBox({
  icon,
  label,
  onClick,
  tall = false,
}: {
  icon: ReactNode;
  label: string;
  onClick: () => void;
  /**
   * Chooses between a 120 px column with a 36 px icon and a 56 px row with a 24 px icon.
   */
  tall?: boolean;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        width: '100%',
        minHeight: tall ? 120 : 56,
        borderRadius: '12px',
        border: `1px dashed ${LIGHT_GREY}`,
        bgcolor: SURFACE_TINT,
        color: MUTED_GREY,
        display: 'flex',
        flexDirection: tall ? 'column' : 'row',
        gap: '8px',
        ...textStyles.bodyMedium,
        '& svg': { fontSize: tall ? 36 : 24 },
        '&:focus-visible': { outline: `2px solid ${PRIMARY_BLUE}` },
      }}
    >
      {icon}
      <span>{label}</span>
    </ButtonBase>
  );
}

/**
 * One photo as a sortable list entry, with its crop button, duration slider and remove button. The
 * tile takes the drag listeners for its whole area, so a control inside must stop mouse and touch
 * starts from bubbling if pressing it should not lift the tile. The slider and the remove button
 * do so; the thumbnail does not, so a press on it can still begin a drag.
 */
function PhotoTile({
  item,
  name,
  position,
  thumbnailHeight: height,
  grayscale,
  controller,
}: {
  item: PhotoItem;
  /**
   * The display name with its numbered fallback, used for the caption and the accessible labels;
   * the data-name attribute carries the raw file name instead.
   */
  name: string;
  /**
   * Counts from 1 and is exposed just as a data attribute; the order itself lives in the
   * controller's list.
   */
  position: number;
  /**
   * Bound to the local name `height`, which leaves the imported function of the same name
   * unshadowed.
   */
  thumbnailHeight: number;
  grayscale: boolean;
  /**
   * Crop, duration and removal are requested by item id rather than position, so they reach the
   * right photo after a reorder.
   */
  controller: ImageAnimationPageController;
}) {
  const pick = usePair();
  // This id must equal the string the page puts in the list's ids, or the sortable context can't
  // match the tile to its place.
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({
    id: String(item.id),
  });
  // One converted value feeds both the slider and the text under it, so the two can't disagree; a
  // value of 2 is written as 2.0.
  const seconds = sliderSeconds(item.durationMs);
  const secondsText = seconds.toFixed(1);
  // A long press anywhere lifts the tile; the keyboard moves it from the tile itself.
  const onKeyDown = (e: KeyboardEvent) => {
    // Key events bubble up from the thumbnail, the slider and the remove button. Without this
    // check, an arrow key meant for the slider would also reach the drag listener.
    if (e.target !== e.currentTarget) return;
    // The listeners are optional, and dnd-kit supplies handlers just for the sensors in use, so a
    // missing one is skipped. The cast is needed because the library types them as plain
    // functions.
    (listeners?.onKeyDown as KeyboardEventHandler | undefined)?.(e);
  };
  // The order of props matters: role and tabIndex come after the spread attributes and replace the
  // ones dnd-kit sets. The drag offset goes into the inline style because it changes with the
  // pointer, and putting it in sx would generate new CSS for each position. CSS.Translate leaves
  // out the scale part of the transform, so a tile isn't stretched when it passes one of another
  // height.
  return (
    <Box
      ref={setNodeRef}
      {...attributes}
      role="listitem"
      aria-label={name}
      tabIndex={0}
      onMouseDown={listeners?.onMouseDown as MouseEventHandler | undefined}
      onTouchStart={listeners?.onTouchStart as TouchEventHandler | undefined}
      onKeyDown={onKeyDown}
      data-testid="photo-tile"
      data-name={item.fileName}
      data-position={position}
      style={{ transform: CSS.Translate.toString(transform), transition }}
      sx={{
        position: 'relative',
        zIndex: isDragging ? 1 : undefined,
        p: '12px',
        borderRadius: '12px',
        border: `1px solid ${LIGHT_GREY}`,
        bgcolor: '#FFFFFF',
        boxShadow: isDragging ? '0 6px 16px rgba(0, 0, 0, 0.16)' : 'none',
        touchAction: 'pan-y',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
        '&:focus-visible': { outline: `2px solid ${PRIMARY_BLUE}`, outlineOffset: '2px' },
      }}
    >
      <ButtonBase
        onClick={() => void controller.editImage(item.id)}
        aria-label={pick(TEXTS.crop(name))}
        data-testid="photo-thumbnail"
        sx={{
          position: 'relative',
          width: THUMBNAIL_WIDTH,
          height,
          borderRadius: '10px',
          overflow: 'hidden',
          bgcolor: '#000000',
        }}
      >
        <EncodedPicture bytes={item.bytes} grayscale={grayscale} />
        <Box
          sx={{
            position: 'absolute',
            right: 6,
            bottom: 6,
            width: 24,
            height: 24,
            borderRadius: '6px',
            bgcolor: 'rgba(0, 0, 0, 0.6)',
            color: '#FFFFFF',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CropRounded sx={{ fontSize: 16 }} />
        </Box>
      </ButtonBase>
      <Typography
        noWrap
        sx={{ ...textStyles.bodyMedium, fontWeight: 700, maxWidth: 280, mt: '8px' }}
        data-testid="photo-name"
      >
        {name}
      </Typography>
      <Slider
        min={DURATION_RANGE.min}
        max={DURATION_RANGE.max}
        step={DURATION_RANGE.step}
        value={seconds}
        valueLabelDisplay="auto"
        valueLabelFormat={(v) => `${v.toFixed(1)}s`}
        getAriaValueText={(v) => `${v.toFixed(1)}s`}
        aria-label={pick(TEXTS.durationSlider(name))}
        onChange={(_, v) => controller.updateDuration(item.id, v as number)}
        // The tile's long press must not lift it while the thumb is being dragged.
        onMouseDown={(e) => e.stopPropagation()}
        onTouchStart={(e) => e.stopPropagation()}
      />
      <Typography sx={{ ...textStyles.bodySmall, color: MUTED_GREY }} data-testid="photo-duration">
        {pick(TEXTS.duration(secondsText))}
      </Typography>
      <IconButton
        aria-label={pick(TEXTS.remove(name))}
        onClick={() => controller.removeItem(item.id)}
        onMouseDown={(e) => e.stopPropagation()}
        onTouchStart={(e) => e.stopPropagation()}
        sx={{
          position: 'absolute',
          top: 8,
          right: 8,
          width: 28,
          height: 28,
          bgcolor: SURFACE_TINT,
          '& svg': { fontSize: 18 },
        }}
      >
        <CloseRounded />
      </IconButton>
    </Box>
  );
}

/** "Preview Animation": the slideshow playing, the name, Cancel and "Send to Device". */
function PreviewDialog({ preview, close }: { preview: PhotoPreview; close: () => void }) {
  const pick = usePair();
  // The suggestion is just the starting value; later renders don't overwrite what the user has
  // typed.
  const [name, setName] = useState(preview.suggestedName);
  // Worked out anew on each render with the same rule the field receives, so the button's state
  // follows the typing.
  const ok = nameConfirmable(name, SHORT_NAME_RULE);
  // The check repeats the button's disabled state because the field's onSubmit reaches this
  // function without going through the button. Sending does not close the dialog here; whoever
  // holds the handle from openPreview can do that.
  const send = () => ok && preview.send(name);
  return (
    <>
      <DialogTitle>{pick(TEXTS.previewTitle)}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '16px', minWidth: 280 }}>
        <ImageSequencePreview
          items={preview.items}
          version={preview.version}
          framed
          crossFade
          aspectRatio={preview.aspectRatio}
          grayscale={preview.grayscale}
        />
        <UploadNameField
          rule={SHORT_NAME_RULE}
          value={name}
          onChange={setName}
          onSubmit={send}
          label={pick(UploadTexts.nameTitle)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>{pick(TEXTS.cancel)}</Button>
        <Button variant="contained" disabled={!ok} onClick={send}>
          {pick(TEXTS.sendToDevice)}
        </Button>
      </DialogActions>
    </>
  );
}
