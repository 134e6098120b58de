/*
 * Holds the contents of two dialogs that answer a request for image correction: one names the
 * current and the required firmware and leads on to the firmware page, the other only reports that
 * no device is connected. Neither renders a Dialog element, so the caller supplies it and passes
 * in close.
 */
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { FirmwareUpgradePage } from '../../app/lazyPages';
import { useRouteScope } from '../../app/navigation/routeContext';
import { useTr } from '../../l10n/useL10n';
import type { Q970xDisplayTransformSupportResult } from '../../services/q970xDisplayTransformSupport';

/** The image-correction gate's answer to a firmware too old for the display transform. */
export function FirmwareRequiredDialog({
  result,
  close,
}: {
  result: Q970xDisplayTransformSupportResult;
  close: () => void;
}) {
  const t = useTr();
  const scope = useRouteScope();
  // Only null or undefined becomes the word for unknown; an empty version string would be shown as
  // it is.
  const current = result.currentVersion ?? t('Unknown', '未知');
  const required = result.requiredVersion;
  // The firmware page takes the dialog's place, so leaving it returns to the System tab.
  const upgrade = () => {
    // Outside a route scope the button does nothing. The scope's own route is the one replaced, so
    // close is not called here as well; void drops the result of replaceRoute.
    if (scope) void scope.navigator.replaceRoute(scope.route, () => <FirmwareUpgradePage />);
  };
  return (
    <>
      <DialogTitle>{t('Firmware Update Required', '需要升级固件')}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }} data-testid="firmware-required-text">
          {t(
            `Current firmware: ${current}\nThis hardware revision requires firmware ${required} or later to use image correction.`,
            `当前固件版本：${current}\n该硬件版本需要升级到 ${required} 或更高版本，才能使用画面矫正功能。`,
          )}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>{t('Cancel', '取消')}</Button>
        <Button variant="contained" disableElevation onClick={upgrade}>
          {t('Firmware Upgrade', '固件升级')}
        </Button>
      </DialogActions>
    </>
  );
}

/** Said when image correction is asked for without a connected projector. */
export function DeviceNotConnectedAlert({ close }: { close: () => void }) {
  const t = useTr();
  return (
    <>
      <DialogTitle>{t('Device not connected', '设备未连接')}</DialogTitle>
      <DialogActions>
        <Button variant="contained" disableElevation onClick={close}>
          {t('Confirm', '确认')}
        </Button>
      </DialogActions>
    </>
  );
}
