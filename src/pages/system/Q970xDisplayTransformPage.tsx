/*
 * Shows two switches for the device's rotation and mirror settings and hands each change to a
 * controller created once per mounted page. The page ties the controller's open and close to its
 * own lifetime, while Content follows the controller's view and draws a spinner, the switches, or
 * the switches with a Retry button. The switches keep no state of their own: a tap goes to the
 * controller, and the row moves only when the view changes.
 */
import Flip from '@mui/icons-material/Flip';
import Rotate90DegreesCw from '@mui/icons-material/Rotate90DegreesCw';
import ScreenRotation from '@mui/icons-material/ScreenRotation';
import {
  Box,
  Button,
  Card,
  LinearProgress,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Switch,
  Typography,
} from '@mui/material';
import type SvgIcon from '@mui/material/SvgIcon';
import { useId, useState } from 'react';
import { useAppServices } from '../../app/useAppServices';
import { useNotifier } from '../../app/useNotifier';
import { useTr } from '../../l10n/useL10n';
import { MUTED_GREY } from '../../theme/colors';
import { LiquidGlassAppBar } from '../../widgets/LiquidGlassAppBar';
import { localizedMessages } from '../../widgets/snackBarHelper';
import { Spinner } from '../../widgets/Spinner';
import { Q970xDisplayTransformController } from './q970xDisplayTransformController';
import { useLifetime } from '../../app/useControllerLifetime';
import { safeInset, safeSidePadding } from '../../widgets/safeAreaInsets';

/**
 * A fully controlled row: checked comes from the caller, and a tap only reports the wanted value
 * through onChange.
 */
function SwitchRow({
  icon: Icon,
  title,
  subtitle,
  checked,
  disabled,
  onChange,
  divider = false,
}: {
  icon: typeof SvgIcon;
  title: string;
  subtitle: string;
  checked: boolean;
  disabled: boolean;
  onChange: (on: boolean) => void;
  /** A line below the row, to the next one. */
  divider?: boolean;
}) {
  // Each row needs its own id, because the switch takes its accessible name from the text element
  // that carries it. That element holds title and subtitle, so both become part of the name.
  const id = useId();
  return (
    <ListItem
      divider={divider}
      secondaryAction={
        <Switch
          edge="end"
          checked={checked}
          disabled={disabled}
          onChange={(_, on) => onChange(on)}
          slotProps={{ input: { 'aria-labelledby': id } }}
        />
      }
    >
      <ListItemIcon>
        <Icon color="primary" />
      </ListItemIcon>
      <ListItemText id={id} primary={title} secondary={subtitle} />
    </ListItem>
  );
}

/**
 * Subscribing here rather than in the page keeps view changes from re-rendering the title bar and
 * the explanation card. Each switch passes apply its own field alone, for example { rotate180:
 * true }, and leaves the other setting to the controller.
 */
function Content({ controller }: { controller: Q970xDisplayTransformController }) {
  const t = useTr();
  const view = useNotifier(controller.view);
  // A running save blocks a second change, and after a failed read the switches have no device
  // values to show. With readFailed true and saving false both rows are disabled and Retry is the
  // way on; with saving true they are disabled under a progress bar.
  const locked = view.saving || view.readFailed;
  return (
    <>
      <Card sx={{ p: 2, mt: 2 }} data-testid="display-transform-settings" aria-busy={view.loading}>
        {view.loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
            <Spinner size={28} strokeWidth={3} color="primary.main" />
          </Box>
        ) : (
          <>
            <List disablePadding>
              <SwitchRow
                icon={Rotate90DegreesCw}
                title={t('Rotate 180°', '旋转180°')}
                subtitle={t('Flip the image both horizontally and vertically', '将画面上下、左右同时翻转')}
                checked={view.rotate180}
                disabled={locked}
                onChange={(on) => void controller.apply({ rotate180: on })}
                divider
              />
              <SwitchRow
                icon={Flip}
                title={t('Horizontal Mirror', '水平镜像')}
                subtitle={t('Flip the image from left to right', '将画面左右翻转')}
                checked={view.horizontalMirror}
                disabled={locked}
                onChange={(on) => void controller.apply({ horizontalMirror: on })}
              />
            </List>
            {view.readFailed && (
              <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1 }}>
                <Button variant="outlined" onClick={() => controller.retry()}>
                  {t('Retry', '重试')}
                </Button>
              </Box>
            )}
          </>
        )}
      </Card>
      {view.saving && <LinearProgress sx={{ mt: 2 }} aria-label={t('Saving', '正在保存')} />}
    </>
  );
}

/** The Q970X's 180° rotation and horizontal mirror, kept by the device itself. */
export function Q970xDisplayTransformPage() {
  const t = useTr();
  const services = useAppServices();
  // The initializer function runs on the first render only. Building the controller directly in
  // the body would make a new one on each render and lose the view that Content follows.
  const [controller] = useState(
    () => new Q970xDisplayTransformController(services, { messages: localizedMessages }),
  );
  // Open and close are passed as a pair for the same controller, wrapped in arrow functions so
  // that they keep their this.
  useLifetime(
    controller,
    () => controller.open(),
    () => controller.close(),
  );
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
      data-testid="q970x-display-transform-page"
    >
      <LiquidGlassAppBar title={t('Image Correction', '画面矫正')} />
      <Box
        sx={{ flex: 1, overflowY: 'auto', pt: '16px', ...safeSidePadding(16), pb: safeInset('bottom', 16) }}
      >
        <Card sx={{ p: 2, display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
          <ScreenRotation color="primary" />
          <Typography sx={{ color: MUTED_GREY, fontSize: 14 }}>
            {t(
              'The two options can be enabled separately or together. Settings are stored on the device and remain active after power loss.',
              '两个选项可以单独开启，也可以同时开启。设置保存在设备中，断电重启后仍然有效。',
            )}
          </Typography>
        </Card>
        <Content controller={controller} />
      </Box>
    </Box>
  );
}
