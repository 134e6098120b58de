import { Box, ButtonBase, Card, Chip, InputBase, Slider, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import {
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type ChangeEvent,
  type CompositionEvent,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useNotifier } from '../../../app/useNotifier';
import { PRIMARY_BLUE } from '../../../theme/appTheme';
import { LIGHT_GREY, MUTED_GREY, SURFACE_TINT } from '../../../theme/colors';
import { textStyles } from '../../../theme/textStyles';
import {
  type TextEditingController,
  type TextEditingValue,
  type TextInputFormatter,
} from './textEditingValue';

/** The small screen components of the text animation page; each reports changes to its owner. */

const SECTION_TITLE = { ...textStyles.titleSmall, fontWeight: 600, m: 0 } as const;
const SELECTED_TINT = alpha(PRIMARY_BLUE, 0.15);

export interface TextSectionCardProps {
  readonly title: string;
  readonly children: ReactNode;
  /** The title's element id, for a control the title names. */
  readonly titleId?: string;
}

/** A card of one of the page's sections: its title above its content. */
export function TextSectionCard({ title, children, titleId }: TextSectionCardProps) {
  return (
    <Card component="section" aria-labelledby={titleId} sx={{ p: 2 }}>
      <Typography id={titleId} component="h2" sx={{ ...SECTION_TITLE, mb: 1.5 }}>
        {title}
      </Typography>
      {children}
    </Card>
  );
}

export interface TextFieldCardProps {
  readonly title: string;
  /** Shown while the field is empty and not focused. */
  readonly hint: string;
  readonly controller: TextEditingController;
  /** Visible lines of the field. */
  readonly maxLines: number;
  readonly inputFormatters: readonly TextInputFormatter[];
  readonly description: string;
  readonly textAlign: 'left' | 'center' | 'right';
}

/** The DOM field's content as an editing value, with the range an input method composes. */
function valueOfField(
  el: HTMLTextAreaElement,
  composing: { start: number; length: number } | undefined,
): TextEditingValue {
  const backward = el.selectionDirection === 'backward';
  return {
    text: el.value,
    selection: {
      base: backward ? el.selectionEnd : el.selectionStart,
      extent: backward ? el.selectionStart : el.selectionEnd,
    },
    composing: composing && { start: composing.start, end: composing.start + composing.length },
  };
}

/**
 * The text card: a description above a multiline field bound to the page's controller. Every edit
 * goes through the formatters; while an input method composes they let it pass (the formatter
 * sees the composing range), and when the composition ends the edit is formatted once more.
 */
export function TextFieldCard({
  title,
  hint,
  controller,
  maxLines,
  inputFormatters,
  description,
  textAlign,
}: TextFieldCardProps) {
  const value = useNotifier(controller);
  const [focused, setFocused] = useState(false);
  // Every edit renders, so the caret is put right even when the formatted value equals the old one.
  const [edits, setEdits] = useState(0);
  const field = useRef<HTMLTextAreaElement>(null);
  const composition = useRef<{ start: number; length: number } | undefined>(undefined);
  const titleId = useId();
  const descriptionId = useId();

  const commit = (el: HTMLTextAreaElement) => {
    controller.applyEdit(valueOfField(el, composition.current), inputFormatters);
    setEdits((n) => n + 1);
  };

  useLayoutEffect(() => {
    const el = field.current;
    // Never move the caret under an input method: it owns the composing text.
    if (!el || composition.current || el.value !== value.text) return;
    const start = Math.min(value.selection.base, value.selection.extent);
    const end = Math.max(value.selection.base, value.selection.extent);
    if (el.selectionStart !== start || el.selectionEnd !== end) {
      el.setSelectionRange(
        start,
        end,
        value.selection.base > value.selection.extent ? 'backward' : 'forward',
      );
    }
  }, [value, edits]);

  return (
    <TextSectionCard title={title} titleId={titleId}>
      <Typography id={descriptionId} sx={{ ...textStyles.bodySmall, color: MUTED_GREY, m: 0, mb: 1 }}>
        {description}
      </Typography>
      <InputBase
        multiline
        fullWidth
        rows={maxLines}
        value={value.text}
        placeholder={!focused && value.text === '' ? hint : undefined}
        inputRef={field}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(e: ChangeEvent<HTMLTextAreaElement | HTMLInputElement>) =>
          commit(e.target as HTMLTextAreaElement)
        }
        inputProps={{
          'aria-labelledby': titleId,
          'aria-describedby': descriptionId,
          enterKeyHint: 'enter',
          inputMode: 'text',
          onCompositionStart: (e: CompositionEvent<HTMLTextAreaElement>) => {
            const el = e.currentTarget;
            composition.current = { start: Math.min(el.selectionStart, el.selectionEnd), length: 0 };
          },
          onCompositionUpdate: (e: CompositionEvent<HTMLTextAreaElement>) => {
            if (composition.current) composition.current = { ...composition.current, length: e.data.length };
          },
          onCompositionEnd: (e: CompositionEvent<HTMLTextAreaElement>) => {
            composition.current = undefined;
            commit(e.currentTarget);
          },
          style: { textAlign },
        }}
        sx={{
          ...textStyles.bodyLarge,
          bgcolor: SURFACE_TINT,
          borderRadius: '12px',
          px: 1.5,
          py: 1.25,
        }}
      />
    </TextSectionCard>
  );
}

export interface TemplateConfigCardProps {
  readonly title: string;
  readonly header: ReactNode;
  readonly body: ReactNode;
}

/** The templates card: its title, the header (the effect chips) and the settings in a framed box. */
export function TemplateConfigCard({ title, header, body }: TemplateConfigCardProps) {
  const titleId = useId();
  return (
    <TextSectionCard title={title} titleId={titleId}>
      {header}
      <Box
        sx={{
          mt: 1.5,
          p: 1.5,
          borderRadius: '12px',
          bgcolor: SURFACE_TINT,
          border: `1px solid ${alpha(LIGHT_GREY, 0.5)}`,
        }}
      >
        {body}
      </Box>
    </TextSectionCard>
  );
}

export interface EffectChipProps {
  readonly label: string;
  readonly selected: boolean;
  /** Called on every tap, on the selected chip too. */
  readonly onSelected: () => void;
  /** The label drawn in a face of its own (the font chips show their font). */
  readonly labelFont?: CSSProperties;
  readonly fullWidth?: boolean;
}

/** A choice chip of the page (effects, alignment, direction, fonts). */
export function EffectChip({ label, selected, onSelected, labelFont, fullWidth }: EffectChipProps) {
  return (
    <Chip
      label={label}
      clickable
      onClick={onSelected}
      aria-pressed={selected}
      variant={selected ? 'filled' : 'outlined'}
      sx={{
        ...textStyles.labelSmall,
        fontSize: 14,
        borderRadius: '8px',
        ...(fullWidth && { width: '100%', height: '100%' }),
        ...(labelFont && { '& .MuiChip-label': labelFont }),
        ...(selected && {
          bgcolor: SELECTED_TINT,
          color: PRIMARY_BLUE,
          '&:hover, &.MuiChip-clickable:hover': { bgcolor: alpha(PRIMARY_BLUE, 0.22) },
        }),
      }}
    />
  );
}

export interface ColorDotProps {
  /** A CSS colour. */
  readonly color: string;
  readonly selected: boolean;
  readonly onTap: () => void;
  /** The accessible name; the colour itself by default. */
  readonly name?: string;
}

/** A 32 px dot of one preset colour, ringed in the app's blue when it is the current one. */
export function ColorDot({ color, selected, onTap, name }: ColorDotProps) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={name ?? color}
      aria-pressed={selected}
      sx={{
        width: 32,
        height: 32,
        borderRadius: '50%',
        bgcolor: color,
        border: `2px solid ${selected ? PRIMARY_BLUE : 'transparent'}`,
        boxSizing: 'border-box',
        '&.Mui-focusVisible': { outline: `2px solid ${PRIMARY_BLUE}`, outlineOffset: 2 },
      }}
    />
  );
}

export interface RgbSliderRowProps {
  /** "R", "G" or "B". */
  readonly label: string;
  /** 0..255. */
  readonly value: number;
  /** Tints the slider. */
  readonly color: string;
  /** A whole number 0..255. */
  readonly onChanged: (value: number) => void;
}

/** One channel of the colour picker: its letter, a slider from 0 to 255 and the number. */
export function RgbSliderRow({ label, value, color, onChanged }: RgbSliderRowProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography aria-hidden sx={{ ...textStyles.bodyMedium, width: 18, flexShrink: 0, fontWeight: 600 }}>
        {label}
      </Typography>
      <Slider
        min={0}
        max={255}
        step={1}
        value={value}
        valueLabelDisplay="auto"
        aria-label={label}
        onChange={(_, v) => onChanged(Math.round(typeof v === 'number' ? v : v[0]))}
        sx={{
          flex: 1,
          color,
          height: 3,
          '& .MuiSlider-track': { height: 3, border: 'none', bgcolor: color },
          '& .MuiSlider-rail': { height: 3, bgcolor: alpha(color, 0.2), opacity: 1 },
          '& .MuiSlider-thumb': {
            bgcolor: color,
            '&:hover, &.Mui-focusVisible, &.Mui-active': { boxShadow: `0 0 0 8px ${alpha(color, 0.12)}` },
          },
        }}
      />
      <Typography sx={{ ...textStyles.bodyMedium, width: 40, flexShrink: 0, textAlign: 'right' }}>
        {value}
      </Typography>
    </Box>
  );
}
