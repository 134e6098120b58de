/*
 * Lays out the hand-drawing page: a canvas card with a frame counter, a toolbar for frames and
 * history, a toolbar for the drawing tool, and the upload button. One controller is created for
 * each mounted page; its view supplies what the controls show, and its editor receives what they
 * do. Taps go to the editor or the controller, and the page draws again when the view changes, so
 * the toolbars keep no drawing state of their own. The canvas gets the same editor directly and
 * repaints from it. The measured size of the content area decides between a column and a
 * side-by-side layout.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import AutoFixOffRounded from '@mui/icons-material/AutoFixOffRounded';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import FileUploadRounded from '@mui/icons-material/FileUploadRounded';
import LayersClearRounded from '@mui/icons-material/LayersClearRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import RedoRounded from '@mui/icons-material/RedoRounded';
import UndoRounded from '@mui/icons-material/UndoRounded';
import {
  Box,
  Button,
  ButtonBase,
  Card,
  FormControlLabel,
  Switch,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import type SvgIcon from '@mui/material/SvgIcon';
import { useState, type ReactNode } from 'react';
import { useNavigator } from '../../app/navigation/routeContext';
import { useAppServices } from '../../app/useAppServices';
import { useNotifier } from '../../app/useNotifier';
import { usePair } from '../../l10n/useL10n';
import type { TextPair } from '../../models/textPair';
import { LIGHT_GREY, MUTED_GREY, SURFACE_TINT } from '../../theme/colors';
import { textStyles } from '../../theme/textStyles';
import { AppTooltip } from '../../widgets/AppTooltip';
import { SectionHeader } from '../../widgets/SectionHeader';
import { useElementSize } from '../../widgets/useElementSize';
import { AnimationScaffold } from './AnimationScaffold';
import { Q840xDoodleCanvas } from './Q840xDoodleCanvas';
import {
  frameCounterText,
  Q840X_DOODLE_PAGE_TEXTS as TEXTS,
  Q840xDoodleAnimationPageController,
  type Q840xDoodlePageView,
} from './q840xDoodleAnimationPageController';
import type { Q840xDoodleEditor } from './q840xDoodleEditor';
import { qxaUploadUi } from './Q840xQxaUploadDialogs';
import { useControllerLifetime } from '../../app/useControllerLifetime';

/** Below this content height the gaps and the upload button shrink. */
const COMPACT_HEIGHT_PX = 540;
/**
 * Covers padding and border too, as the bar is sized by its border box: 140 less 12 of padding, 2
 * of border and two gaps of 6 leaves 114 for the title and two button rows.
 */
const FRAME_BAR_HEIGHT_PX = 140;
/**
 * Also the threshold at which CompactBar changes direction: a bar of exactly this height is a
 * single row, and a higher one stacks its children. Raising it to the frame bar's height or beyond
 * would put that bar's title and button rows side by side.
 */
const TOOL_BAR_HEIGHT_PX = 44;
/** On a screen at least twice as wide as high the controls stand beside the canvas, this wide. */
const SIDE_COLUMN_PX = 360;
/**
 * Marks both the highlighted button and the keyboard focus outline.
 */
const HIGHLIGHT_BLUE = '#015BAE';
const ICON_DARK = '#1E1F22';

/**
 * Turns a text pair into the string to show. The page gets it from a hook once and hands it down,
 * so the toolbars need no language hook themselves.
 */
type PickText = (pair: TextPair) => string;

/**
 * Bordered strip with a title, announced to assistive technology as a group under that title. The
 * height alone selects the arrangement: 140 is above 44, so the frame bar stacks its title and
 * rows, while 44 is not, so the tool bar runs in one line. It does not shrink, which leaves the
 * canvas card to give up space when the page is short.
 */
function CompactBar({ title, height, children }: { title: string; height: number; children: ReactNode }) {
  return (
    <Box
      role="group"
      aria-label={title}
      sx={{
        height,
        flexShrink: 0,
        boxSizing: 'border-box',
        bgcolor: SURFACE_TINT,
        border: `1px solid ${LIGHT_GREY}`,
        borderRadius: '14px',
        px: '10px',
        py: '6px',
        display: 'flex',
        flexDirection: height > TOOL_BAR_HEIGHT_PX ? 'column' : 'row',
        alignItems: height > TOOL_BAR_HEIGHT_PX ? 'stretch' : 'center',
        gap: '6px',
        minWidth: 0,
      }}
    >
      <Typography
        component="h2"
        sx={{ ...textStyles.labelSmall, fontWeight: 700, color: ICON_DARK, flexShrink: 0 }}
      >
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * Icon over a one-line label, with the full label in a tooltip. Buttons in a row share its width
 * equally and may become narrower than their text, in which case the label is cut with an ellipsis
 * and the tooltip still gives all of it.
 */
function FrameActionButton({
  label,
  icon: Icon,
  onTap,
  tooltipAt,
  enabled = true,
  highlighted = false,
}: {
  label: string;
  icon: typeof SvgIcon;
  onTap: () => void;
  /** Away from the other row of buttons: above the first row, below the second. */
  tooltipAt: 'top' | 'bottom';
  /**
   * When false the button is natively disabled as well as faded, so a tap does not reach onTap.
   */
  enabled?: boolean;
  highlighted?: boolean;
}) {
  return (
    <AppTooltip title={label} placement={tooltipAt} disableInteractive>
      {/* The holder keeps the tooltip on a button that is off. */}
      <Box component="span" sx={{ flex: 1, minWidth: 0, display: 'flex' }}>
        <ButtonBase
          onClick={onTap}
          disabled={!enabled}
          focusRipple
          sx={{
            flex: 1,
            minWidth: 0,
            flexDirection: 'column',
            gap: '2px',
            borderRadius: '10px',
            color: highlighted ? '#FFFFFF' : ICON_DARK,
            bgcolor: highlighted ? HIGHLIGHT_BLUE : 'transparent',
            '&.Mui-disabled': { opacity: 0.35 },
            '&.Mui-focusVisible': { outline: `2px solid ${HIGHLIGHT_BLUE}`, outlineOffset: '1px' },
          }}
        >
          <Icon sx={{ fontSize: 20 }} />
          <Box
            component="span"
            sx={{
              ...textStyles.labelSmall,
              maxWidth: '100%',
              px: '2px',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {label}
          </Box>
        </ButtonBase>
      </Box>
    </AppTooltip>
  );
}

/**
 * Both rows grow from the same zero basis and so split the height left under the title evenly;
 * minHeight 0 lets them go below their content's height.
 */
const buttonRow = { flex: 1, minHeight: 0, display: 'flex', gap: '4px' } as const;

/** One button of the frame toolbar. */
interface FrameAction {
  /**
   * The English half doubles as the React key, so it has to be unique within its row, whatever
   * language is shown.
   */
  readonly label: TextPair;
  readonly icon: typeof SvgIcon;
  /**
   * Takes the editor as an argument, which lets the action tables be constants outside the
   * component.
   */
  readonly act: (editor: Q840xDoodleEditor) => void;
  /**
   * Left out, the button is on in every state. It is evaluated against the view at each render.
   */
  readonly enabled?: (view: Q840xDoodlePageView) => boolean;
}

// The frame buttons always look ready; the editor ignores what cannot be done. Undo and redo
// show whether they can.
const FRAME_ACTIONS: readonly FrameAction[] = [
  { label: TEXTS.previous, icon: ChevronLeftRounded, act: (e) => e.goPrevFrame() },
  { label: TEXTS.next, icon: ChevronRightRounded, act: (e) => e.goNextFrame() },
  { label: TEXTS.addFrame, icon: AddRounded, act: (e) => e.addFrame() },
  { label: TEXTS.duplicateFrame, icon: ContentCopyRounded, act: (e) => e.duplicateFrame() },
  { label: TEXTS.deleteFrame, icon: DeleteOutlineRounded, act: (e) => e.deleteFrame() },
];
/**
 * Second row of the frame bar. The preview button follows these but is written out in the toolbar,
 * because its label and icon change with the view, which a table entry cannot express.
 */
const HISTORY_ACTIONS: readonly FrameAction[] = [
  { label: TEXTS.undo, icon: UndoRounded, act: (e) => e.undo(), enabled: (v) => v.canUndo },
  { label: TEXTS.redo, icon: RedoRounded, act: (e) => e.redo(), enabled: (v) => v.canRedo },
  { label: TEXTS.clear, icon: LayersClearRounded, act: (e) => e.clearFrame() },
];

/**
 * Builds both button rows from the action tables. A tap calls the editor only; the new state comes
 * back through the view on a later render.
 */
function FrameToolbar({
  editor,
  view,
  pick,
}: {
  editor: Q840xDoodleEditor;
  view: Q840xDoodlePageView;
  pick: PickText;
}) {
  // Called first with the tooltip side and then, by map, with each action. With no predicate the
  // optional call gives undefined and ?? makes it true, while a predicate's false stays false; ||
  // in its place would switch a disabled button on again.
  const button =
    (tooltipAt: 'top' | 'bottom') =>
    ({ label, icon, act, enabled }: FrameAction) => (
      <FrameActionButton
        key={label.en}
        label={pick(label)}
        icon={icon}
        tooltipAt={tooltipAt}
        enabled={enabled?.(view) ?? true}
        onTap={() => act(editor)}
      />
    );
  return (
    <CompactBar title={pick(TEXTS.frameEditor)} height={FRAME_BAR_HEIGHT_PX}>
      <Box sx={buttonRow}>{FRAME_ACTIONS.map(button('top'))}</Box>
      <Box sx={buttonRow}>
        {HISTORY_ACTIONS.map(button('bottom'))}
        <FrameActionButton
          label={pick(view.previewing ? TEXTS.pause : TEXTS.preview)}
          icon={view.previewing ? PauseRounded : PlayArrowRounded}
          tooltipAt="bottom"
          highlighted
          onTap={() => editor.togglePreview()}
        />
      </Box>
    </CompactBar>
  );
}

/**
 * Pen or eraser on the left, the onion-skin switch on the right, pushed apart by an empty growing
 * box. Both are controlled from the view, so they show the editor's state and not merely the last
 * tap.
 */
function ToolToolbar({
  editor,
  view,
  pick,
}: {
  editor: Q840xDoodleEditor;
  view: Q840xDoodlePageView;
  pick: PickText;
}) {
  const tool = { ...textStyles.labelSmall, textTransform: 'none', gap: '4px', px: '8px', py: '2px' } as const;
  return (
    <CompactBar title={pick(TEXTS.tools)} height={TOOL_BAR_HEIGHT_PX}>
      <ToggleButtonGroup
        exclusive
        size="small"
        aria-label={pick(TEXTS.tools)}
        value={view.eraser ? 'eraser' : 'pen'}
        onChange={(_, value: 'pen' | 'eraser' | null) => {
          // An exclusive group reports null when the selected button is tapped again. Ignoring it
          // keeps one tool chosen; without the check, tapping the eraser twice would call
          // setEraser(false) and fall back to the pen.
          if (value !== null) editor.setEraser(value === 'eraser');
        }}
        sx={{ flexShrink: 0 }}
      >
        <ToggleButton value="pen" sx={tool}>
          <EditRounded sx={{ fontSize: 16 }} />
          {pick(TEXTS.pen)}
        </ToggleButton>
        <ToggleButton value="eraser" sx={tool}>
          <AutoFixOffRounded sx={{ fontSize: 16 }} />
          {pick(TEXTS.eraser)}
        </ToggleButton>
      </ToggleButtonGroup>
      <Box sx={{ flex: 1 }} />
      <FormControlLabel
        labelPlacement="start"
        control={
          <Switch size="small" checked={view.onionSkin} onChange={(_, on) => editor.setOnionSkin(on)} />
        }
        label={pick(TEXTS.onionSkin)}
        sx={{
          m: 0,
          gap: '2px',
          minWidth: 0,
          '& .MuiFormControlLabel-label': { ...textStyles.labelSmall, whiteSpace: 'nowrap' },
        }}
      />
    </CompactBar>
  );
}

/** The doodle page of the Q840X: 48 × 16 frames drawn by hand, previewed, uploaded and played. */
export function Q840xDoodleAnimationPage() {
  const pick = usePair();
  const services = useAppServices();
  const navigator = useNavigator();
  // The state initialiser runs once per mount, so renders share one controller and the drawing
  // outlives them. Constructing it in the body would start an empty editor on each render. The
  // upload dialogs stay tied to the navigator of the first render.
  const [controller] = useState(
    () => new Q840xDoodleAnimationPageController(services, qxaUploadUi(navigator)),
  );
  useControllerLifetime(controller);
  // Subscribes the page to the view, which is what refreshes the counter, the undo and redo
  // buttons and the upload button.
  const view = useNotifier(controller.view);
  const editor = controller.editor;

  const [contentRef, content] = useElementSize<HTMLDivElement>();
  // A height of 0 counts as not yet measured and chooses the normal column. At 500 pixels the
  // layout is compact, at 540 it is not.
  const compact = content.height > 0 && content.height < COMPACT_HEIGHT_PX;
  // An area of 800 by 300 qualifies, since 800 is at least 600; one of 360 by 600 does not. Width
  // is compared with the content area's height, not the screen's, so the title bar and
  // introduction are already taken off.
  const sideBySide = content.height > 0 && content.width >= 2 * content.height;
  const gap = compact ? '6px' : '8px';

  // Made once and placed in either layout. As a fragment its parts become direct flex children, so
  // the parent's gap separates them in both. A change of layout mounts them anew, which loses
  // nothing because their state is in the view; the canvas card keeps its place in the tree and
  // stays mounted.
  const controls = (
    <>
      <FrameToolbar editor={editor} view={view} pick={pick} />
      <ToolToolbar editor={editor} view={view} pick={pick} />
      <Button
        variant="contained"
        startIcon={<FileUploadRounded />}
        disabled={view.uploading}
        onClick={() => void controller.saveAndUpload()}
        sx={{ flexShrink: 0, height: compact ? 42 : 46, borderRadius: '12px' }}
      >
        {pick(TEXTS.upload)}
      </Button>
    </>
  );

  // The fixed layout gives the content a bounded height, which the measurement above relies on. In
  // the scrolling list the height would follow the content instead of limiting it.
  return (
    <AnimationScaffold
      title={pick(TEXTS.title)}
      intro={pick(TEXTS.intro)}
      fixedContent
      testId="q840x-doodle-page"
    >
      <Box
        ref={contentRef}
        data-testid="doodle-content"
        data-layout={sideBySide ? 'side-by-side' : 'column'}
        data-compact={compact}
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: sideBySide ? 'row' : 'column', gap }}
      >
        <Card
          sx={{
            flex: 1,
            minHeight: 0,
            minWidth: 0,
            p: '12px',
            display: 'flex',
            flexDirection: 'column',
            gap: '8px',
          }}
        >
          <SectionHeader
            title={pick(TEXTS.canvasTitle)}
            trailing={
              <Typography
                role="status"
                sx={{ ...textStyles.bodySmall, color: MUTED_GREY }}
                data-testid="frame-counter"
              >
                {pick(frameCounterText(view.currentFrame, view.frameCount))}
              </Typography>
            }
          />
          <Q840xDoodleCanvas editor={editor} label={pick(TEXTS.canvasLabel)} />
        </Card>
        {sideBySide ? (
          <Box
            sx={{
              width: SIDE_COLUMN_PX,
              flexShrink: 0,
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'center',
              gap,
            }}
          >
            {controls}
          </Box>
        ) : (
          controls
        )}
      </Box>
    </AnimationScaffold>
  );
}
