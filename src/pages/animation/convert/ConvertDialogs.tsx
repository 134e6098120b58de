/*
 * Shows the source sheet, the progress dialog and the preview-and-name dialog of the conversion.
 * Each is opened by a function that takes the navigator, so the page's controller can ask for it
 * without knowing any component. The sheet and the preview give back a promise that ends when they
 * close; the progress dialog gives back a function, because the conversion and not the user
 * decides when it goes. Texts are pairs resolved to the current language when drawn, apart from
 * the sheet's label, which is resolved when the sheet opens.
 */
import GifBox from '@mui/icons-material/GifBox';
import VideoLibrary from '@mui/icons-material/VideoLibrary';
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  LinearProgress,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import type { AppNavigator } from '../../../app/navigation/appNavigator';
import { openDialog } from '../../../app/navigation/showDialog';
import { showModalBottomSheet } from '../../../app/navigation/showModalBottomSheet';
import { useNotifier } from '../../../app/useNotifier';
import type { ReadonlyNotifier } from '../../../core';
import { usePair, useTr } from '../../../l10n/useL10n';
import { localeController } from '../../../l10n/localeController';
import { textFor, type TextPair } from '../../../models/textPair';
import { SHORT_NAME_RULE } from '../../../models/uploadFileName';
import { LIGHT_GREY } from '../../../theme/colors';
import { EncodedPicture } from '../../../widgets/EncodedPicture';
import { ImageSequencePreview } from '../../../widgets/ImageSequencePreview';
import { nameConfirmable, UploadNameField } from '../upload/MjpegUploadDialogs';
import { UploadTexts } from '../upload/mjpegUploadTexts';
import type { ConvertedPreviewView } from './convertAnimationPageController';

/**
 * Title of both the progress dialog and the preview that follows it, so the two read as one step.
 */
const PREVIEW_TITLE: TextPair = { en: 'Conversion Preview', zh: '转换预览' };
/** The page's button that opens the source sheet, and the sheet's name. */
export const SELECT_FILE: TextPair = { en: 'Select File', zh: '选择文件' };

/** The id of the SVG filter that lifts red, green and blue by 0.15 of full scale. */
const BRIGHTEN_FILTER = 'convert-preview-brighten';

/** Adds 38.25 (0.15 × 255) to each colour channel, the matrix otherwise the identity. */
function BrightenFilter() {
  // The svg takes no room in the layout but has to be in the document, or the url(#…) reference
  // below finds no filter. sRGB matters: SVG filters work in linear light by default, where adding
  // 0.15 would turn black into about 108 of 255 instead of 38. Values past full scale are clamped,
  // so 230 becomes 255.
  return (
    <svg width="0" height="0" style={{ position: 'absolute' }} aria-hidden focusable="false">
      <filter id={BRIGHTEN_FILTER} colorInterpolationFilters="sRGB">
        <feComponentTransfer>
          <feFuncR type="linear" slope="1" intercept="0.15" />
          <feFuncG type="linear" slope="1" intercept="0.15" />
          <feFuncB type="linear" slope="1" intercept="0.15" />
        </feComponentTransfer>
      </filter>
    </svg>
  );
}

/**
 * The converted stream as it plays (keystone and the model's mirroring are applied only when
 * it is sent), brightened a little as the projector shows it, with its frame count and length.
 */
export function ConvertedPreview({
  preview,
  aspectRatio,
  monochrome,
}: {
  /**
   * Carries the conversion's result and a version, which goes to the player together with the
   * frames.
   */
  preview: ConvertedPreviewView;
  aspectRatio: number;
  monochrome: boolean;
}) {
  const t = useTr();
  // The frames play as a sequence when there are any. Without them the first frame stands still in
  // the box, and without that the box stays black; the count and length are shown in all three
  // cases.
  const { info, items } = preview.result;
  // The duration is in milliseconds and shown to one decimal: 2500 gives "2.5". The test is for
  // undefined, so a length of 0 reads "0.0" and not "Unknown".
  const seconds = info.duration === undefined ? undefined : (info.duration / 1000).toFixed(1);
  return (
    <Box>
      <BrightenFilter />
      <Box
        sx={{
          aspectRatio: String(aspectRatio),
          bgcolor: '#000000',
          border: `1px solid ${LIGHT_GREY}`,
          borderRadius: '12px',
          overflow: 'hidden',
          filter: `url(#${BRIGHTEN_FILTER})`,
        }}
      >
        {items.length > 0 ? (
          <ImageSequencePreview
            items={items}
            version={preview.version}
            framed={false}
            crossFade={false}
            aspectRatio={aspectRatio}
            grayscale={monochrome}
            label={t('Converted animation', '转换后的动画')}
          />
        ) : info.firstFrame ? (
          <EncodedPicture
            bytes={info.firstFrame}
            grayscale={monochrome}
            alt={t('Converted animation', '转换后的动画')}
          />
        ) : null}
      </Box>
      <Typography data-testid="converted-frames" sx={{ mt: 1, fontSize: 13, color: 'text.secondary' }}>
        {t(`Frames: ${info.frameCount}`, `帧数: ${info.frameCount}`)}
      </Typography>
      <Typography data-testid="converted-duration" sx={{ fontSize: 13, color: 'text.secondary' }}>
        {seconds === undefined
          ? t('Duration: Unknown', '时长: 未知')
          : t(`Duration: ${seconds}s`, `时长: ${seconds}s`)}
      </Typography>
    </Box>
  );
}

/**
 * Keeps the typed name and stays open until a send succeeds or the user cancels, so a refused name
 * can be corrected beside the same preview.
 */
function PreviewNameDialog({
  preview,
  suggestedName,
  aspectRatio,
  monochrome,
  send,
  close,
}: {
  preview: ConvertedPreviewView;
  suggestedName: string;
  aspectRatio: number;
  monochrome: boolean;
  /**
   * Resolves to true when the dialog has done its work, and to false when the user should get
   * another try, for instance after declining to overwrite a file.
   */
  send: (name: string) => Promise<boolean>;
  close: () => void;
}) {
  const pair = usePair();
  // The suggestion is only the starting value. A later change of the prop would not reach the
  // field, which is fine as each opening mounts a new dialog.
  const [value, setValue] = useState(suggestedName);
  // Recomputed on each keystroke; it drives both the button's disabled state and the check in
  // submit.
  const ok = nameConfirmable(value, SHORT_NAME_RULE);
  // The field's own submit arrives here without passing the button, so the name rule is checked
  // again. The name goes out trimmed, and close runs only after send has answered true; on false
  // the typed text stays.
  const submit = async () => {
    if (ok && (await send(value.trim()))) close();
  };
  return (
    <>
      <DialogTitle>{pair(PREVIEW_TITLE)}</DialogTitle>
      <DialogContent sx={{ minWidth: 280 }} data-testid="conversion-preview-dialog">
        <ConvertedPreview preview={preview} aspectRatio={aspectRatio} monochrome={monochrome} />
        <Box sx={{ height: 16 }} />
        <UploadNameField
          rule={SHORT_NAME_RULE}
          value={value}
          onChange={setValue}
          onSubmit={() => void submit()}
          label={pair(UploadTexts.nameTitle)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>{pair(UploadTexts.cancel)}</Button>
        <Button variant="contained" disabled={!ok} onClick={() => void submit()}>
          {pair({ en: 'Send', zh: '发送' })}
        </Button>
      </DialogActions>
    </>
  );
}

/** The preview-and-name dialog; resolves once it has closed (Cancel, a tap outside, or a send). */
export function showPreviewDialog(
  navigator: AppNavigator,
  view: { aspectRatio: number; monochrome: boolean },
  preview: ConvertedPreviewView,
  suggestedName: string,
  send: (name: string) => Promise<boolean>,
): Promise<void> {
  // The inner close is wrapped so that it takes no argument. The Cancel button passes its click
  // event to whatever handler it is given, and that event must not become the dialog's result.
  const dialog = openDialog<void>(navigator, (close) => (
    <PreviewNameDialog
      preview={preview}
      suggestedName={suggestedName}
      aspectRatio={view.aspectRatio}
      monochrome={view.monochrome}
      send={send}
      close={() => close()}
    />
  ));
  // Callers learn only that the dialog has closed. Whether something was sent is known to the send
  // callback, not to this promise.
  return dialog.result.then(() => undefined);
}

/**
 * Has no close of its own. Its button only asks for a cancel, and the dialog stays up with the
 * changing status text until the conversion calls the function returned by showConversionDialog.
 */
function ConversionDialog({ status, cancel }: { status: ReadonlyNotifier<TextPair>; cancel: () => void }) {
  const pair = usePair();
  // Following the notifier lets one open dialog move through the conversion's steps, up to
  // "Cancelling...", without being opened again.
  const text = useNotifier(status);
  // The dialog names itself by its title; the bar takes the same name.
  const title = pair(PREVIEW_TITLE);
  // The bar is given no value and so runs without a percentage; progress is told by the status
  // line, whose role makes screen readers announce changes.
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ minWidth: 280 }}>
        <Typography role="status" data-testid="conversion-status" sx={{ fontSize: 14 }}>
          {pair(text)}
        </Typography>
        <Box sx={{ height: 12 }} />
        <LinearProgress aria-label={title} />
      </DialogContent>
      <DialogActions>
        <Button onClick={cancel}>{pair(UploadTexts.cancel)}</Button>
      </DialogActions>
    </>
  );
}

/** The conversion's dialog: no tap outside closes it, and back asks the same cancel as its button. */
export function showConversionDialog(
  navigator: AppNavigator,
  status: ReadonlyNotifier<TextPair>,
  cancel: () => void,
): () => void {
  // Closing on an outside tap is switched off, since it would hide the dialog while the conversion
  // ran on.
  const dialog = openDialog(navigator, () => <ConversionDialog status={status} cancel={cancel} />, {
    barrierDismissible: false,
  });
  // Must follow openDialog directly: the guard is put on the navigator's top entry, which at this
  // moment is the new dialog. With another page pushed in between, back would be guarded on the
  // wrong one.
  navigator.top.addGuard(() => {
    cancel();
    // False refuses the back press itself. The dialog then goes away through the returned
    // function, once the cancelled conversion has ended.
    return false;
  });
  // The caller has to call this at every end of a conversion, whether finished, failed or
  // cancelled, as neither the button nor the back key closes the dialog.
  return () => dialog.close();
}

/** "Choose Video" or "Choose GIF"; undefined when the sheet is dismissed. */
export function choosePicker(navigator: AppNavigator): Promise<'video' | 'gif' | undefined> {
  // This runs outside any component, so the language is read from the controller and not through a
  // hook. The label keeps that language even if the setting changes while the sheet is open.
  return showModalBottomSheet<'video' | 'gif'>(navigator, (close) => <PickSheet close={close} />, {
    label: textFor(SELECT_FILE, localeController.value.languageCode),
  });
}

/**
 * The array order is the order on the sheet. "as const" keeps each kind a literal type, which is
 * what lets close accept entry.kind as 'video' or 'gif'.
 */
const PICK_ENTRIES = [
  { kind: 'video', icon: <VideoLibrary />, label: { en: 'Choose Video', zh: '选择视频' } },
  { kind: 'gif', icon: <GifBox />, label: { en: 'Choose GIF', zh: '选择 GIF' } },
] as const;

/**
 * A tap closes the sheet with the entry's kind, and that value becomes the result of choosePicker.
 */
function PickSheet({ close }: { close: (kind: 'video' | 'gif') => void }) {
  const pair = usePair();
  return (
    <List sx={{ pb: 2 }}>
      {PICK_ENTRIES.map((entry) => (
        <ListItem key={entry.kind} disablePadding>
          <ListItemButton onClick={() => close(entry.kind)}>
            <ListItemIcon>{entry.icon}</ListItemIcon>
            <ListItemText primary={pair(entry.label)} />
          </ListItemButton>
        </ListItem>
      ))}
    </List>
  );
}
