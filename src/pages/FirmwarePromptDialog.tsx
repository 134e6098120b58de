/*
 * Draws a firmware prompt whose content was decided beforehand: the prompt's kind picks the icon
 * and the set of buttons, while the title, device line, toned lines and closing message are shown
 * as given. Each text arrives as an English and Chinese pair and is resolved here for the active
 * language. The view holds no state and starts no upgrade; it reports the answer through `close`
 * and leaves acting on it to whoever opened the dialog.
 */
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import Upgrade from '@mui/icons-material/Upgrade';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import type SvgIcon from '@mui/material/SvgIcon';
import { BOUNDED_DIALOG_COLUMN } from '../app/navigation/showDialog';
import { useL10n } from '../l10n/useL10n';
import { textFor, type TextPair } from '../models/textPair';
import { PRIMARY_BLUE } from '../theme/appTheme';
import { DEEP_ORANGE, DEEP_RED, MATERIAL_ORANGE, MATERIAL_RED } from '../theme/colors';
import type { FirmwarePrompt, FirmwarePromptKind, FirmwarePromptLine } from './firmwarePrompt';

// Texts in colour take the deeper shades, which read on white.
const TONES: Record<NonNullable<FirmwarePromptLine['tone']>, string> = {
  red: DEEP_RED,
  orange: DEEP_ORANGE,
  blue: PRIMARY_BLUE,
};

/**
 * Typed over the whole kind union, so a newly added kind does not compile until it has an icon
 * here. The button row tests only for `updateAvailable`, so such a kind would get the single "Got
 * it" button.
 */
const ICONS: Record<FirmwarePromptKind, { icon: typeof SvgIcon; color: string }> = {
  appTooOld: { icon: ErrorOutlineOutlined, color: MATERIAL_RED },
  firmwareTooOld: { icon: WarningAmber, color: MATERIAL_ORANGE },
  updateAvailable: { icon: SystemUpdate, color: PRIMARY_BLUE },
};

/** One of the three firmware dialogs; `close("upgrade")` for Upgrade Now, `close()` for the rest. */
export function FirmwarePromptDialog({
  prompt,
  close,
}: {
  prompt: FirmwarePrompt;
  /**
   * Later and Got it both pass nothing, so the opener cannot tell them apart; only "upgrade" means
   * consent.
   */
  close: (choice?: 'upgrade') => void;
}) {
  // Without a surrounding localisation the texts fall back to English, the same default `tr` has.
  const language = useL10n()?.languageCode ?? 'en';
  const text = (pair: TextPair) => textFor(pair, language);
  // Renamed with a capital because JSX reads a lower-case tag as an HTML element, not a component.
  const { icon: Icon, color } = ICONS[prompt.kind];
  return (
    <Box data-testid="firmware-prompt" data-kind={prompt.kind} sx={BOUNDED_DIALOG_COLUMN}>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>
        <Icon aria-hidden sx={{ fontSize: 48, color }} />
      </Box>
      <DialogTitle sx={{ textAlign: 'center' }}>{text(prompt.title)}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <Typography>{text(prompt.deviceType)}</Typography>
          {prompt.lines.map((line, i) => (
            <Typography
              key={i}
              sx={{
                mt: '8px',
                ...(line.tone && { color: TONES[line.tone] }),
                ...(line.strong && { fontWeight: 700 }),
              }}
            >
              {text(line.text)}
            </Typography>
          ))}
          <Typography sx={{ mt: '16px', fontSize: 14, whiteSpace: 'pre-line' }}>
            {text(prompt.message)}
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        {prompt.kind === 'updateAvailable' ? (
          <>
            <Button onClick={() => close()}>{text({ en: 'Later', zh: '稍后提醒' })}</Button>
            <Button variant="contained" startIcon={<Upgrade />} onClick={() => close('upgrade')}>
              {text({ en: 'Upgrade Now', zh: '立即升级' })}
            </Button>
          </>
        ) : (
          <Button onClick={() => close()}>{text({ en: 'Got it', zh: '我知道了' })}</Button>
        )}
      </DialogActions>
    </Box>
  );
}
