/*
 * Draws one device as a row of icon tile, text column and optional action button. The card keeps
 * no state: everything shown comes from the props, and a press only calls the caller's handler, so
 * the look changes once the caller passes new values. The connected flag feeds the badge, the
 * default button label and the button's fill, while busy affects only the button. The icon and the
 * detail lines are small private components that the card composes.
 */
import BluetoothRounded from '@mui/icons-material/BluetoothRounded';
import { Box, Button, Card, Typography } from '@mui/material';
import { useId } from 'react';
import appIconUrl from '../../assets/app_icon.png';
import { useTr } from '../l10n/useL10n';
import { DEEP_RED, ICON_TILE_BLUE, MUTED_GREY } from '../theme/colors';
import { PRIMARY_BLUE } from '../theme/appTheme';
import { textStyles } from '../theme/textStyles';
import { ScaleDownText } from './ScaleDownText';
import { Spinner } from './Spinner';
import { StatusBadge } from './StatusBadge';
import { tileSx } from './tileSx';

/** Which picture a device card shows in its icon tile. */
export enum DeviceCardIconType {
  bluetooth = 'bluetooth',
  app = 'app',
}

/** One "label: value" line of a device card; `singleLine` cuts it with an ellipsis instead of wrapping. */
export interface DeviceDetail {
  label: string;
  value: string;
  singleLine: boolean;
}

export interface DeviceCardProps {
  title: string;
  /**
   * Also turns the button red, even when actionLabel replaces the default wording.
   */
  connected: boolean;
  /** Shown in order below the status badge. */
  details: readonly DeviceDetail[];
  iconType: DeviceCardIconType;
  /** Disables the button and shows a spinner beside its label. */
  busy: boolean;
  /** Defaults to "Cut" when connected and "Connect" when not. */
  actionLabel?: string;
  /**
   * Without a handler the button is still drawn but disabled; showAction set to false is what
   * removes it and gives its width to the text.
   */
  onAction?: () => void;
  showAction: boolean;
}

/**
 * Sizes the image tile only. The bluetooth tile gets the same 52 and 16 through tileSx, so change
 * both together or the text column will shift between icon types. Without flexShrink 0 a wide text
 * column could squeeze the picture.
 */
const ICON_TILE = { width: 52, height: 52, borderRadius: '16px', flexShrink: 0 } as const;

/**
 * The image has an empty alt because it is decoration: the card already takes its accessible name
 * from the title.
 */
function DeviceIcon({ iconType }: { iconType: DeviceCardIconType }) {
  if (iconType === DeviceCardIconType.app) {
    return (
      <Box
        component="img"
        src={appIconUrl}
        alt=""
        data-testid="device-icon"
        sx={{ ...ICON_TILE, objectFit: 'cover', display: 'block' }}
      />
    );
  }
  // Every value other than app ends here, so a new icon type would show the bluetooth picture
  // until it gets its own branch.
  return (
    <Box data-testid="device-icon" sx={tileSx(52, 16, ICON_TILE_BLUE)}>
      <BluetoothRounded sx={{ color: PRIMARY_BLUE }} />
    </Box>
  );
}

/**
 * A singleLine value such as a long ID stays on one line and ends in an ellipsis; other values
 * wrap, and may break inside a word, so an unbroken string cannot push the card wider. The
 * explicit space after the colon keeps "Signal: -61 dBm" from running together.
 */
function DetailLine({ detail }: { detail: DeviceDetail }) {
  return (
    <Typography
      data-testid="device-detail"
      sx={{
        ...textStyles.bodySmall,
        mb: '6px',
        ...(detail.singleLine
          ? { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }
          : { overflowWrap: 'anywhere' }),
      }}
    >
      <Box component="span" sx={{ color: MUTED_GREY }}>
        {detail.label}:{' '}
      </Box>
      {detail.value}
    </Typography>
  );
}

/** A projector as the Device tab shows it: icon, name, status pill, detail lines and one action button. */
export function DeviceCard({
  title,
  connected,
  details,
  iconType,
  busy,
  actionLabel,
  onAction,
  showAction,
}: DeviceCardProps) {
  const t = useTr();
  // Unique for each mounted card, so several cards on one page do not share a heading id. The
  // title names the article and also describes the button, which tells a screen reader user which
  // device "Connect" belongs to.
  const titleId = useId();
  // A label from the caller wins in either state: a connected card given "Connecting" says that
  // rather than "Cut". The button is fixed at 80 pixels, so a longer label is cut with an
  // ellipsis.
  const label = actionLabel ?? (connected ? t('Cut', '断开') : t('Connect', '连接'));
  return (
    <Card component="article" aria-labelledby={titleId} data-testid="device-card" sx={{ p: '20px' }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
        <DeviceIcon iconType={iconType} />
        <Box
          sx={{
            ml: '16px',
            flex: 1,
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-start',
          }}
        >
          <ScaleDownText id={titleId} component="h3" sx={{ ...textStyles.titleMedium, fontWeight: 600 }}>
            {title}
          </ScaleDownText>
          <Box sx={{ mt: '8px', mb: '12px', display: 'flex' }}>
            <StatusBadge connected={connected} />
          </Box>
          <Box sx={{ width: '100%' }}>
            {details.map((detail, i) => (
              <DetailLine key={`${i}:${detail.label}`} detail={detail} />
            ))}
          </Box>
        </Box>
        {showAction && (
          <Button
            variant="contained"
            disableElevation
            disabled={busy || onAction === undefined}
            onClick={onAction}
            aria-describedby={titleId}
            aria-busy={busy || undefined}
            data-testid="device-action"
            sx={{
              ml: '16px',
              flexShrink: 0,
              width: 80,
              minWidth: 80,
              height: 32,
              px: '8px',
              py: 0,
              ...(connected && {
                bgcolor: DEEP_RED,
                color: '#FFFFFF',
                '&:hover': { bgcolor: DEEP_RED },
              }),
            }}
          >
            {busy && (
              <Box component="span" sx={{ mr: '6px', display: 'flex' }}>
                <Spinner size={14} />
              </Box>
            )}
            <Box
              component="span"
              sx={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
            >
              {label}
            </Box>
          </Button>
        )}
      </Box>
    </Card>
  );
}
