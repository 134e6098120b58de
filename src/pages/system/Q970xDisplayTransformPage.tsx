import { Typography } from '@mui/material';
import { useTr } from '../../l10n/useL10n';
import { PageFrame } from './PageFrame';

/** The Q970X's rotation and mirroring; the System tab opens it once the firmware supports it. */
export function Q970xDisplayTransformPage() {
  const t = useTr();
  return (
    <PageFrame title={t('Image Correction', '画面矫正')} testId="q970x-display-transform-page">
      <Typography sx={{ color: 'text.secondary' }}>
        {t('Image correction is not available in this version yet.', '此版本暂不支持画面矫正。')}
      </Typography>
    </PageFrame>
  );
}
