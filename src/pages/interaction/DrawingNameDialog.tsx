import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { AppNavigator } from '../../app/navigation/appNavigator';
import { showDialog } from '../../app/navigation/showDialog';
import { delay } from '../../core';
import { usePair, useTr } from '../../l10n/useL10n';
import type { TypedNameRule } from '../../models/uploadFileName';
import { MUTED_GREY } from '../../theme/colors';
import { textStyles, visuallyHidden } from '../../theme/textStyles';
import { useIsPortrait } from '../../widgets/RotatePhoneOverlay';
import { nameConfirmable, UploadNameField } from '../animation/upload/MjpegUploadDialogs';
import { UploadTexts } from '../animation/upload/mjpegUploadTexts';

/** The name a drawing is offered under, in both languages. */
export const DEFAULT_DRAWING_NAME = '手绘动画';
/** After the keyboard is told to go: the time it takes to slide away before the dialog closes. */
const KEYBOARD_HIDE_MS = 320;
/** The outlined name field's own height, without the line under it. */
const FIELD_HEIGHT_PX = 56;

/**
 * The drawing's name dialog. In landscape, the page's normal shape, a compact bar at the top of
 * the screen (field, Cancel, Send; under the field why a name is refused), so the keyboard
 * leaves the field in view; upright, a centred dialog with a title, the error and the byte
 * guidance.
 */
function DrawingNameDialog({ rule, close }: { rule: TypedNameRule; close: (name?: string) => void }) {
  const t = useTr();
  const pair = usePair();
  const portrait = useIsPortrait();
  const [value, setValue] = useState(DEFAULT_DRAWING_NAME);
  // Whether the dialog still shows when the keyboard has gone. Set on every mount, since a
  // development build mounts it twice and the first clean-up clears it.
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const submitting = useRef(false);
  const ok = nameConfirmable(value, rule);
  const submit = async () => {
    if (!ok || submitting.current) return;
    submitting.current = true;
    const name = value.trim();
    // Blurring is what hides the on-screen keyboard of a web view.
    (document.activeElement as HTMLElement | null)?.blur();
    await delay(KEYBOARD_HIDE_MS);
    if (shown.current) close(name);
  };
  const field = (
    <UploadNameField
      rule={rule}
      value={value}
      onChange={setValue}
      onSubmit={() => void submit()}
      autoFocus
      selectOnFocus
      helper="error"
    />
  );
  const cancel = <Button onClick={() => close()}>{pair(UploadTexts.cancel)}</Button>;

  if (!portrait) {
    return (
      <Box
        data-testid="drawing-name-dialog"
        data-layout="landscape"
        sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px', p: '10px 12px' }}
      >
        {/* The bar shows no title; the dialog is still named by it. */}
        <DialogTitle sx={visuallyHidden}>{pair(UploadTexts.nameTitle)}</DialogTitle>
        <Box sx={{ flex: 1, minWidth: 0 }}>{field}</Box>
        {/* Level with the field, also while the reason shows under it. */}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', height: FIELD_HEIGHT_PX }}>
          {cancel}
          <Button variant="contained" disabled={!ok} onClick={() => void submit()}>
            {t('Send', '发送')}
          </Button>
        </Box>
      </Box>
    );
  }
  return (
    <Box data-testid="drawing-name-dialog" data-layout="portrait">
      <DialogTitle>{pair(UploadTexts.nameTitle)}</DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        {field}
        <Typography sx={{ ...textStyles.bodySmall, color: MUTED_GREY, mt: '8px' }}>
          {pair(rule.guidance)}
        </Typography>
      </DialogContent>
      <DialogActions>
        {cancel}
        <Button variant="contained" disabled={!ok} onClick={() => void submit()}>
          {pair(UploadTexts.confirm)}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Asks for the drawing's name: the trimmed name, or undefined when dismissed. */
export function promptDrawingName(navigator: AppNavigator, rule: TypedNameRule): Promise<string | undefined> {
  return showDialog<string>(navigator, (close) => <DrawingNameDialog rule={rule} close={close} />, {
    sx: {
      // Landscape: a bar along the top, 12 px from the edges. Upright: the usual centred dialog.
      '@media (orientation: landscape)': {
        '& .MuiDialog-container': { alignItems: 'flex-start' },
        '& .MuiDialog-paper': { m: '12px', width: 'calc(100% - 24px)', maxWidth: 'calc(100% - 24px)' },
      },
      '@media (orientation: portrait)': {
        '& .MuiDialog-paper': { width: 'calc(100% - 32px)', maxWidth: 420 },
      },
    },
  });
}
