/*
 * Draws the playback controls from a view and turns taps and keys into calls on the given actions.
 * Neither the loop mode nor the display state is held here, so a chip or the middle button changes
 * its look only when the caller passes a new view. The loop switch sits beside the title only
 * where the view supports play modes, and its two chips act as one radio group with a single Tab
 * stop. The round buttons are drawn in any case and are disabled while playback is not enabled.
 */
import PlayArrow from '@mui/icons-material/PlayArrow';
import SkipNext from '@mui/icons-material/SkipNext';
import SkipPrevious from '@mui/icons-material/SkipPrevious';
import Stop from '@mui/icons-material/Stop';
import type SvgIcon from '@mui/material/SvgIcon';
import { Box, ButtonBase, Typography } from '@mui/material';
import { useRef, type KeyboardEvent, type RefObject } from 'react';
import { useTr } from '../../l10n/useL10n';
import { stripExtension } from '../../models/deviceFileName';
import { PRIMARY_BLUE } from '../../theme/appTheme';
import { ICON_TILE_BLUE, LIGHT_GREY, MATERIAL_RED, MUTED_GREY, SURFACE_TINT } from '../../theme/colors';
import { textStyles } from '../../theme/textStyles';
import { SectionCard } from '../../widgets/SectionCard';
import type { ControlPageView } from './controlPageController';

/**
 * Names only the two colours, so the focus outline appears at once instead of fading in.
 */
const CHIP_EASE = 'background-color 180ms ease-out, color 180ms ease-out';

/** The keys that move to the other loop mode, as in any radio group: both ways wrap round. */
const LOOP_MODE_KEYS = new Set(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown']);

/**
 * One radio of the loop switch. It handles taps itself, while arrow keys bubble up to the group,
 * which knows both chips.
 */
function LoopModeChip({
  selected,
  label,
  onTap,
  chipRef,
}: {
  selected: boolean;
  label: string;
  onTap: () => void;
  /**
   * Owned by the card, which uses it to focus this chip after an arrow key. The tabIndex of -1 on
   * an unselected chip takes it out of the Tab order but still lets code focus it.
   */
  chipRef: RefObject<HTMLButtonElement | null>;
}) {
  return (
    <ButtonBase
      ref={chipRef}
      role="radio"
      aria-checked={selected}
      // Only the chosen mode is a Tab stop; the arrow keys move to the other one.
      tabIndex={selected ? 0 : -1}
      onClick={onTap}
      sx={{
        borderRadius: 999,
        px: '10px',
        py: '6px',
        ...textStyles.bodySmall,
        fontWeight: 600,
        bgcolor: selected ? PRIMARY_BLUE : 'transparent',
        color: selected ? '#FFFFFF' : MUTED_GREY,
        transition: CHIP_EASE,
        '&.Mui-focusVisible': { outline: `2px solid ${PRIMARY_BLUE}`, outlineOffset: '2px' },
      }}
    >
      {label}
    </ButtonBase>
  );
}

/**
 * A round button whose handler also decides its state: without one it is disabled and grey, so
 * look and behaviour cannot drift apart.
 */
function RoundIconButton({
  Icon,
  label,
  onTap,
}: {
  Icon: typeof SvgIcon;
  label: string;
  onTap: (() => void) | undefined;
}) {
  return (
    <ButtonBase
      aria-label={label}
      disabled={!onTap}
      onClick={onTap}
      centerRipple
      sx={{
        width: 52,
        height: 52,
        borderRadius: '50%',
        bgcolor: onTap ? ICON_TILE_BLUE : LIGHT_GREY,
        color: onTap ? PRIMARY_BLUE : MUTED_GREY,
        '&.Mui-focusVisible': { outline: `2px solid ${PRIMARY_BLUE}`, outlineOffset: '2px' },
      }}
    >
      <Icon sx={{ fontSize: 28 }} />
    </ButtonBase>
  );
}

/**
 * The first three are handed over as bare functions, so an implementation must not rely on "this"
 * in them.
 */
export interface PlaybackActions {
  toggleDisplay(): void;
  sendPrev(): void;
  sendNext(): void;
  /**
   * Names the wanted mode instead of flipping it. A tap on the chip already chosen calls this
   * again with the same value, so a repeat has to be harmless.
   */
  setListLoopMode(listLoop: boolean): void;
}

/** What plays, the loop mode, and previous, show/hide and next. */
export function PlaybackCard({ view, actions }: { view: ControlPageView; actions: PlaybackActions }) {
  const t = useTr();
  // Governs the three round buttons only; the loop chips do not look at it.
  const enabled = view.playbackEnabled;
  // Says what a tap will do, not the present state: "Hide" while the display is on. It is the
  // button's accessible name as well, so the visible copy below the button is hidden from screen
  // readers to avoid reading it twice.
  const caption = view.displayOn ? t('Hide', '关闭') : t('Show', '显示');
  const singleChip = useRef<HTMLButtonElement>(null);
  const listChip = useRef<HTMLButtonElement>(null);
  // With two modes every arrow key chooses the other one, and the focus goes with the choice.
  const onLoopKey = (e: KeyboardEvent<HTMLElement>) => {
    // Other keys, such as Tab, Space and Enter, must go through untouched, or the chips could not
    // be left or pressed from the keyboard.
    if (!LOOP_MODE_KEYS.has(e.key)) return;
    // Without this the arrow keys would also scroll the page.
    e.preventDefault();
    // Worked out from the view, not from the focused chip: with playlist loop on, an arrow key
    // gives false, so single loop is requested and its chip takes the focus.
    const listLoop = !view.listLoop;
    actions.setListLoopMode(listLoop);
    // The focus moves at once, without waiting for a view that confirms the new mode.
    (listLoop ? listChip : singleChip).current?.focus();
  };
  // One key handler on the group serves both chips, since key events bubble up from whichever has
  // the focus. Without play modes the value is undefined and the card's title has nothing beside
  // it.
  const loopSwitch = view.supportsPlayModes ? (
    <Box
      role="radiogroup"
      aria-label={t('Loop mode', '循环模式')}
      onKeyDown={onLoopKey}
      sx={{
        display: 'flex',
        gap: '4px',
        p: '2px',
        borderRadius: 999,
        bgcolor: SURFACE_TINT,
        border: `1px solid ${LIGHT_GREY}`,
      }}
    >
      <LoopModeChip
        selected={!view.listLoop}
        label={t('Single Loop', '单视频循环')}
        onTap={() => actions.setListLoopMode(false)}
        chipRef={singleChip}
      />
      <LoopModeChip
        selected={view.listLoop}
        label={t('Playlist Loop', '列表循环')}
        onTap={() => actions.setListLoopMode(true)}
        chipRef={listChip}
      />
    </Box>
  ) : undefined;

  // The file name loses its extension for display only. The check is against undefined, which is
  // the sole case that shows the "No animation playing" text.
  return (
    <SectionCard title={t('Playback', '播放控制')} trailing={loopSwitch}>
      <Typography
        data-testid="now-playing"
        sx={{ ...textStyles.bodyMedium, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        <Box component="span" sx={{ ...textStyles.bodySmall, color: MUTED_GREY }}>
          {t('Now Playing:', '当前播放：')}{' '}
        </Box>
        <Box component="span" sx={{ color: 'text.primary', fontWeight: 600 }}>
          {view.currentFileName !== undefined
            ? stripExtension(view.currentFileName)
            : t('No animation playing', '暂无播放动画')}
        </Box>
      </Typography>
      <Box sx={{ mt: '10px', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '26px' }}>
        <RoundIconButton
          Icon={SkipPrevious}
          label={t('Previous', '上一个')}
          onTap={enabled ? actions.sendPrev : undefined}
        />
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '4px' }}>
          <ButtonBase
            aria-label={caption}
            data-testid="display-button"
            data-display={view.displayOn ? 'on' : 'off'}
            disabled={!enabled}
            onClick={actions.toggleDisplay}
            centerRipple
            sx={{
              width: 68,
              height: 68,
              borderRadius: '50%',
              bgcolor: view.displayOn ? MATERIAL_RED : PRIMARY_BLUE,
              color: '#FFFFFF',
              opacity: enabled ? 1 : 0.5,
              '&.Mui-focusVisible': { outline: `2px solid ${PRIMARY_BLUE}`, outlineOffset: '3px' },
            }}
          >
            {view.displayOn ? <Stop sx={{ fontSize: 32 }} /> : <PlayArrow sx={{ fontSize: 32 }} />}
          </ButtonBase>
          <Typography aria-hidden sx={{ ...textStyles.bodySmall, color: MUTED_GREY }}>
            {caption}
          </Typography>
        </Box>
        <RoundIconButton
          Icon={SkipNext}
          label={t('Next', '下一个')}
          onTap={enabled ? actions.sendNext : undefined}
        />
      </Box>
    </SectionCard>
  );
}
