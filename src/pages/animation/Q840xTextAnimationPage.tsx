/*
 * Draws the Q840X text page and turns its events into calls on one controller, which supplies the
 * state shown. Results come back through two notifiers: controller.view redraws the page, while
 * controller.previewFrame redraws only LivePreview. The text field is controlled by view.text, so
 * after an edit it shows what the controller holds rather than the raw input. Text composed with
 * an input method is committed in a separate call when the composition ends. useControllerLifetime
 * ties the controller to the mounted page.
 */
import FileUploadRounded from '@mui/icons-material/FileUploadRounded';
import { Box, Button, Chip, Slider, TextField, Typography } from '@mui/material';
import { useState, type ChangeEvent, type PointerEvent } from 'react';
import { useNavigator } from '../../app/navigation/routeContext';
import { useAppServices } from '../../app/useAppServices';
import { useNotifier } from '../../app/useNotifier';
import { usePair } from '../../l10n/useL10n';
import { Q840xTextAnimationMode } from '../../services/animation/q840xTextAnimationGenerator';
import { MUTED_GREY } from '../../theme/colors';
import { textStyles } from '../../theme/textStyles';
import { Q840xPixelPreview } from '../../widgets/Q840xPixelPreview';
import { SectionCard } from '../../widgets/SectionCard';
import { AnimationScaffold } from './AnimationScaffold';
import { isComposingEvent, qxaUploadUi, useCursorToEnd } from './Q840xQxaUploadDialogs';
import {
  MODE_LABELS,
  Q840X_TEXT_PAGE_TEXTS as TEXTS,
  Q840xTextAnimationPageController,
  SPEED_LABELS,
} from './q840xTextAnimationPageController';
import { useControllerLifetime } from '../../app/useControllerLifetime';

const MODES = [
  Q840xTextAnimationMode.marquee,
  Q840xTextAnimationMode.blink,
  Q840xTextAnimationMode.typewriter,
];
const PREVIEW_MARGIN_PX = 14;
/** Controls that keep the keyboard focus when touched. */
const FOCUS_KEEPERS = 'input, textarea, button, [role="button"], [role="slider"], a';

/** The preview's current frame; only this redraws at the preview's pace. */
function LivePreview({ controller }: { controller: Q840xTextAnimationPageController }) {
  const frame = useNotifier(controller.previewFrame);
  return <Q840xPixelPreview frame={frame} inset={PREVIEW_MARGIN_PX} />;
}

/** The dot-matrix text page of the Q840X: text, effect and speed, a live preview, upload and play. */
export function Q840xTextAnimationPage() {
  const pick = usePair();
  const services = useAppServices();
  const navigator = useNavigator();
  // The initializer form keeps one controller across renders. Building it in the function body
  // would replace it, and the state it holds, on each redraw. It also means the controller keeps
  // the services and navigator of the first render.
  const [controller] = useState(() => new Q840xTextAnimationPageController(services, qxaUploadUi(navigator)));
  useControllerLifetime(controller);
  const view = useNotifier(controller.view);
  const cursor = useCursorToEnd();
  // editText returns the text to compare with what was typed, and cursor.kept receives both. The
  // composing flag tells the controller that an input method is still building the text, so the
  // value may be an unfinished one.
  const edit = (typed: string, composing: boolean) =>
    cursor.kept(typed, controller.editText(typed, composing));
  // The view carries the speed twice: view.speed picks the label here, and view.speedValue is the
  // slider's number from 0 to 2. This one name serves the slider's value bubble, its spoken value
  // and the caption, so the three agree.
  const speedName = pick(SPEED_LABELS[view.speed]);

  // A tap on the page outside its controls puts the keyboard away.
  const releaseFocus = (e: PointerEvent) => {
    // closest also looks at the ancestors of the touched element, so a tap on the icon inside a
    // button counts as a tap on the button and the focus stays.
    if ((e.target as Element).closest(FOCUS_KEEPERS)) return;
    const focused = document.activeElement;
    // activeElement may be null or an element that is not an HTMLElement, hence the check before
    // blur.
    if (focused instanceof HTMLElement) focused.blur();
  };

  return (
    <AnimationScaffold title={pick(TEXTS.title)} intro={pick(TEXTS.intro)} testId="q840x-text-page">
      <Box
        onPointerDown={releaseFocus}
        sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}
        data-generating={view.generating}
        data-frame-count={view.frameCount}
      >
        <SectionCard title={pick(TEXTS.previewTitle)}>
          <LivePreview controller={controller} />
          <Typography role="status" sx={{ ...textStyles.bodySmall, color: MUTED_GREY, mt: '8px' }}>
            {view.generating ? pick(TEXTS.preparing) : pick(TEXTS.previewCaption)}
          </Typography>
        </SectionCard>

        <SectionCard title={pick(TEXTS.contentTitle)}>
          <TextField
            fullWidth
            value={view.text}
            inputRef={cursor.inputRef}
            placeholder={pick(TEXTS.contentHint)}
            onChange={(e: ChangeEvent<HTMLInputElement>) => edit(e.target.value, isComposingEvent(e))}
            onCompositionEnd={(e) => {
              // The typed value is read before commitComposition, which may change the text and so
              // the field. The committed text is then taken from controller.view.value and not
              // from view, because view is the snapshot of the render that created this handler
              // and would still hold the text from before the commit.
              const typed = (e.target as HTMLInputElement).value;
              controller.commitComposition();
              cursor.kept(typed, controller.view.value.text);
            }}
            slotProps={{ htmlInput: { 'aria-label': pick(TEXTS.contentTitle) } }}
          />
        </SectionCard>

        <SectionCard title={pick(TEXTS.modeTitle)}>
          <Box
            role="group"
            aria-label={pick(TEXTS.modeTitle)}
            sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}
          >
            {MODES.map((mode) => {
              // Exactly the chip of the current mode is filled. aria-pressed repeats this for
              // screen readers, which cannot see the colour.
              const selected = view.mode === mode;
              return (
                <Chip
                  key={mode}
                  label={pick(MODE_LABELS[mode])}
                  clickable
                  color={selected ? 'primary' : 'default'}
                  variant={selected ? 'filled' : 'outlined'}
                  aria-pressed={selected}
                  onClick={() => controller.setMode(mode)}
                />
              );
            })}
          </Box>
        </SectionCard>

        <SectionCard title={pick(TEXTS.speedTitle)}>
          <Slider
            min={0}
            max={2}
            step={1}
            marks
            value={view.speedValue}
            valueLabelDisplay="auto"
            valueLabelFormat={() => speedName}
            getAriaValueText={() => speedName}
            aria-label={pick(TEXTS.speedTitle)}
            onChange={(_, value) => controller.setSpeedValue(value as number)}
          />
          <Typography sx={{ ...textStyles.bodySmall, color: MUTED_GREY }} data-testid="speed-caption">
            {pick(TEXTS.current)}
            {speedName}
          </Typography>
        </SectionCard>

        <Button
          variant="contained"
          size="large"
          startIcon={<FileUploadRounded />}
          disabled={view.uploading}
          onClick={() => void controller.saveAndUpload()}
          sx={{ borderRadius: '12px', minHeight: 48 }}
        >
          {pick(TEXTS.upload)}
        </Button>
      </Box>
    </AnimationScaffold>
  );
}
