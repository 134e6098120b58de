/*
 * Draws the brightness row of the Control tab from a prepared view: an icon, a slider and a text
 * label. It holds no state, so the thumb follows a drag only when the caller answers onChange with
 * a new view. The label is also what a screen reader hears as the slider's value, which keeps
 * speech and screen the same.
 */
import BrightnessMedium from '@mui/icons-material/BrightnessMedium';
import { Box, Slider, Typography } from '@mui/material';
import { useTr } from '../../l10n/useL10n';
import { PRIMARY_BLUE } from '../../theme/appTheme';
import { MUTED_GREY } from '../../theme/colors';
import { textStyles } from '../../theme/textStyles';
import { SectionCard } from '../../widgets/SectionCard';
import type { ControlPageView } from './controlPageController';

/** The brightness slider: continuous, or with one stop per step (uneven steps are snapped by the page). */
export function BrightnessCard({
  brightness,
  displayOn,
  onChange,
}: {
  brightness: ControlPageView['brightness'];
  /**
   * Only greys the icon and the label; whether the slider can be moved depends on
   * brightness.enabled alone.
   */
  displayOn: boolean;
  onChange: (value: number) => void;
}) {
  const t = useTr();
  // With divisions the range is cut into equal parts: 10 to 100 with 3 divisions gives stops 30
  // apart. Without them the slider moves by 1 and shows no marks.
  const { value, label, enabled, min, max, divisions } = brightness;
  return (
    <SectionCard title={t('Brightness', '亮度')}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <BrightnessMedium aria-hidden sx={{ color: displayOn ? PRIMARY_BLUE : MUTED_GREY }} />
        <Slider
          aria-label={t('Brightness', '亮度')}
          getAriaValueText={() => label}
          data-testid="brightness-slider"
          value={value}
          min={min}
          max={max}
          step={divisions ? (max - min) / divisions : 1}
          marks={divisions !== undefined}
          disabled={!enabled}
          onChange={(_, v) => onChange(v as number)}
          sx={{ flex: 1 }}
        />
        <Typography
          data-testid="brightness-label"
          sx={{
            ...textStyles.bodyMedium,
            minWidth: 28,
            textAlign: 'end',
            color: displayOn ? 'text.primary' : MUTED_GREY,
          }}
        >
          {label}
        </Typography>
      </Box>
    </SectionCard>
  );
}
