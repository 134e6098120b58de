/*
 * Draws a dark remote-control screen for a falling-blocks game and passes the player's input on,
 * while the playfield itself appears on the connected projector. One controller, made with the
 * page, holds the game. Its view notifier feeds the status badge, the score cards, the speed
 * buttons, the main button's label and whether the pad is enabled, and taps go back as calls on
 * the controller or its game. The pad knows two kinds of button: tapped ones act on click, while
 * the held one starts on press and stops on release, blur or a lost pointer. Leaving runs through
 * the controller, which gets callbacks here to ask the question and remove the route.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowForward from '@mui/icons-material/ArrowForward';
import KeyboardDoubleArrowDown from '@mui/icons-material/KeyboardDoubleArrowDown';
import RotateRight from '@mui/icons-material/RotateRight';
import { Box, Button, ButtonBase } from '@mui/material';
import type SvgIcon from '@mui/material/SvgIcon';
import { useState, type KeyboardEvent, type ReactNode } from 'react';
import { useLeaveQuestion, useRouteScope } from '../../app/navigation/routeContext';
import { showDialog } from '../../app/navigation/showDialog';
import { useNotifier } from '../../app/useNotifier';
import { useAppServices } from '../../app/useAppServices';
import { localeController } from '../../l10n/localeController';
import { useTr } from '../../l10n/useL10n';
import { textFor, type TextPair } from '../../models/textPair';
import type { SpeedTier } from '../../services/interaction/tetrisGame';
import { textStyles } from '../../theme/textStyles';
import { ConfirmDialog } from '../../widgets/ConfirmDialog';
import { SnackBarHelper } from '../../widgets/snackBarHelper';
import { StatusBadge } from '../../widgets/StatusBadge';
import { LiquidGlassAppBar } from '../../widgets/LiquidGlassAppBar';
import { Q840xTetrisPageController } from './q840xTetrisPageController';
import { useControllerLifetime } from '../../app/useControllerLifetime';
import { safeInset, safeSidePadding } from '../../widgets/safeAreaInsets';
import { useElementSize } from '../../widgets/useElementSize';

/**
 * These colours are fixed rather than taken from the theme, so the page is dark whatever the app's
 * theme is.
 */
const PAGE_BACKGROUND = '#0B1120';
const PANEL_BACKGROUND = '#111827';
const PANEL_BORDER = 'rgba(255, 255, 255, 0.08)';
const TEXT_MUTED = '#9CA3AF';
/**
 * Marks the chosen speed, the main button and the highlighted pad button.
 */
const ACCENT = '#4A55F7';
/** From this width on the two panels stand side by side. */
const WIDE_LAYOUT_PX = 880;
/**
 * Smallest button side in CSS pixels, in force up to an available width of 254, since (254 - 32) /
 * 3 = 74.
 */
const PAD_MIN_PX = 74;
/**
 * Largest button side, reached from an available width of 308, since (308 - 32) / 3 = 92; beyond
 * that the pad stays centred and stops growing.
 */
const PAD_MAX_PX = 92;

/** The pad's button side and gap for the width it has. */
export function padGeometry(availableWidth: number): { side: number; gap: number } {
  // The 32 sets aside room for the two gaps between three columns. A width of 284 gives (284 - 32)
  // / 3 = 84, while a width of 0 is held at 74 instead of going negative.
  const side = Math.min(PAD_MAX_PX, Math.max(PAD_MIN_PX, (availableWidth - 32) / 3));
  // The gap grows with the button: a side of 84 gives 15.12, and the largest side of 92 gives
  // 16.56.
  return { side, gap: Math.max(12, 0.18 * side) };
}

/**
 * The question behind confirmExit. The close function comes from showDialog and is handed on
 * unchanged, so the answer given to ConfirmDialog is the value awaited there.
 */
function ExitDialog({ close }: { close: (confirmed: boolean) => void }) {
  const t = useTr();
  return (
    <ConfirmDialog
      title={t('Exit Tetris?', '退出俄罗斯方块？')}
      message={t(
        'Exiting will turn off the Tetris display on the device. Do you want to exit?',
        '退出后会关闭设备上的俄罗斯方块显示，确定要退出吗？',
      )}
      close={close}
    />
  );
}

/**
 * Shared frame of the two halves of the page. The zero minimum width lets a panel shrink to its
 * grid column instead of being held open by its content.
 */
function Panel({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        bgcolor: PANEL_BACKGROUND,
        border: `1px solid ${PANEL_BORDER}`,
        borderRadius: '20px',
        p: '18px',
        display: 'flex',
        flexDirection: 'column',
        gap: '16px',
        minWidth: 0,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Cards share the row equally, and a long number breaks inside its card rather than pushing its
 * neighbours out. The test id sits on the value alone, so its text can be read straight as a
 * number.
 */
function StatCard({ label, value, testId }: { label: string; value: number; testId: string }) {
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        bgcolor: 'rgba(255, 255, 255, 0.04)',
        border: `1px solid ${PANEL_BORDER}`,
        borderRadius: '14px',
        p: '10px 12px',
      }}
    >
      <Box sx={{ ...textStyles.bodySmall, color: TEXT_MUTED }}>{label}</Box>
      <Box
        data-testid={testId}
        sx={{ fontSize: 22, fontWeight: 700, color: '#FFFFFF', overflowWrap: 'anywhere' }}
      >
        {value}
      </Box>
    </Box>
  );
}

/**
 * The selection shows in aria-pressed as well as in colour, so assistive technology can tell which
 * speed is active. The button keeps no state; the caller decides what is selected.
 */
function SpeedTierButton({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <Button
      onClick={onTap}
      aria-pressed={selected}
      variant={selected ? 'contained' : 'outlined'}
      sx={{
        flex: 1,
        borderRadius: '12px',
        textTransform: 'none',
        color: '#FFFFFF',
        borderColor: 'rgba(255, 255, 255, 0.2)',
        bgcolor: selected ? ACCENT : 'transparent',
      }}
    >
      {label}
    </Button>
  );
}

/**
 * A button is either tapped or held, and the presence of onPress decides which. When onPress is
 * given, onTap is ignored.
 */
interface PadButtonProps {
  label: string;
  icon: typeof SvgIcon;
  enabled: boolean;
  /**
   * Width and height in CSS pixels, from padGeometry.
   */
  side: number;
  highlighted?: boolean;
  onTap?: () => void;
  /** A held button: press and release instead of a tap. */
  onPress?: () => void;
  /**
   * May run more than once for one press, because pointer up is followed by the loss of the
   * pointer capture, and blur can add another call. It can also come without a press, so it has to
   * be harmless when repeated.
   */
  onRelease?: () => void;
  testId: string;
}

/**
 * Turns pointer and keyboard input into either a single tap or a press and release pair. Tapped
 * buttons leave the keyboard to the button's normal click, while held ones handle Space and Enter
 * themselves and have no click handler.
 */
function PadButton({
  label,
  icon: Icon,
  enabled,
  side,
  highlighted,
  onTap,
  onPress,
  onRelease,
  testId,
}: PadButtonProps) {
  // Switches the handlers below; for a tapped button the pointer and blur handlers stay undefined.
  const held = onPress !== undefined;
  // Shared by each way a hold can end: pointer up, pointer cancel, lost capture, blur and key up.
  // Without the blur path, moving the focus away with the key still down would send the key up
  // elsewhere and leave the action running.
  const release = () => onRelease?.();
  const onKeyDown = (e: KeyboardEvent) => {
    // A key kept down sends repeated keydown events. Skipping the repeats makes one long hold a
    // single press.
    if (held && (e.key === ' ' || e.key === 'Enter') && !e.repeat) {
      // Suppresses the browser's own reaction to the key, such as Space scrolling the panel area.
      e.preventDefault();
      onPress?.();
    }
  };
  const onKeyUp = (e: KeyboardEvent) => {
    // The release does not check that the press began here: focus arriving while Space is already
    // down still leads to a release on key up.
    if (held && (e.key === ' ' || e.key === 'Enter')) release();
  };
  // A long press would otherwise be taken by the browser. Turning touch-action off keeps it from
  // starting a pan, which would cancel the pointer and end the hold; the selection, callout and
  // context menu settings keep a resting finger from opening text or menu tools.
  return (
    <ButtonBase
      data-testid={testId}
      aria-label={label}
      disabled={!enabled}
      focusRipple
      onClick={held ? undefined : onTap}
      onPointerDown={
        held
          ? (e) => {
              try {
                // Keeps the release with this button when the finger slides off it.
                e.currentTarget.setPointerCapture(e.pointerId);
              } catch {
                // A pointer the browser no longer tracks: the press still counts.
              }
              onPress?.();
            }
          : undefined
      }
      onPointerUp={held ? release : undefined}
      onPointerCancel={held ? release : undefined}
      onLostPointerCapture={held ? release : undefined}
      onBlur={held ? release : undefined}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      onContextMenu={(e) => e.preventDefault()}
      sx={{
        width: side,
        height: side,
        borderRadius: '18px',
        flexDirection: 'column',
        gap: '4px',
        color: '#FFFFFF',
        bgcolor: highlighted ? ACCENT : 'rgba(255, 255, 255, 0.08)',
        border: `1px solid ${PANEL_BORDER}`,
        touchAction: 'none',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
        '&.Mui-disabled': { opacity: 0.35 },
        '&.Mui-focusVisible': { outline: '3px solid #6AB5FF', outlineOffset: '2px' },
      }}
    >
      <Icon sx={{ fontSize: 28 }} />
      <Box component="span" sx={{ ...textStyles.labelSmall, textAlign: 'center', px: '4px' }}>
        {label}
      </Box>
    </ButtonBase>
  );
}

/** The pad's cross: grid area, button and what it does. */
type PadEntry = Omit<PadButtonProps, 'enabled' | 'side' | 'label'> & {
  /**
   * Has to match a name in the gridTemplateAreas of RemoteControls, which is what places the
   * button. It also serves as the React key, so it must be unique.
   */
  area: string;
  /**
   * English first, then Chinese, in the order the translate function takes them. Kept as a pair so
   * that the text is chosen at render time.
   */
  label: [string, string];
};

/**
 * Builds the table that ties pad positions to game moves. Four entries act on a tap; the soft drop
 * has a press and a release instead, since it lasts as long as the button is held.
 */
function padEntries(controller: Q840xTetrisPageController): PadEntry[] {
  // Read once, so the callbacks below stay bound to this game object even if the controller were
  // given another.
  const game = controller.game;
  return [
    {
      area: 'rotate',
      testId: 'pad-rotate',
      label: ['Rotate', '旋转'],
      icon: RotateRight,
      onTap: () => game.rotate(),
    },
    {
      area: 'left',
      testId: 'pad-left',
      label: ['Move Left', '左移'],
      icon: ArrowBack,
      onTap: () => game.moveLeft(),
    },
    {
      area: 'drop',
      testId: 'pad-hard-drop',
      label: ['Hard Drop', '直落'],
      icon: KeyboardDoubleArrowDown,
      highlighted: true,
      onTap: () => game.hardDrop(),
    },
    {
      area: 'right',
      testId: 'pad-right',
      label: ['Move Right', '右移'],
      icon: ArrowForward,
      onTap: () => game.moveRight(),
    },
    {
      area: 'soft',
      testId: 'pad-soft-drop',
      label: ['Soft Drop', '加速下坠'],
      icon: ArrowDownward,
      // With onPress set, PadButton treats this entry as held. Begin and end belong together:
      // without the end call the soft drop would have nothing here to stop it.
      onPress: () => game.beginSoftDrop(),
      onRelease: () => game.endSoftDrop(),
    },
  ];
}

/**
 * Lays the buttons out as a cross in a 3 by 3 grid with empty corners, sized from the measured
 * width of its own container rather than the window, because the panel is narrower when two stand
 * side by side.
 */
function RemoteControls({
  controller,
  enabled,
}: {
  controller: Q840xTetrisPageController;
  enabled: boolean;
}) {
  const t = useTr();
  const [ref, { width }] = useElementSize<HTMLDivElement>();
  // At a width of 284 the three columns and two gaps take 3 * 84 + 2 * 15.12, about 282 pixels.
  const { side, gap } = padGeometry(width);
  // Built once per mount, so the entries keep their identity across score updates. The labels
  // still follow the language, because they are translated in the render below.
  const [entries] = useState(() => padEntries(controller));
  return (
    <Box ref={ref} sx={{ width: '100%', display: 'flex', justifyContent: 'center' }}>
      <Box
        data-testid="tetris-pad"
        sx={{
          display: 'grid',
          gridTemplateColumns: `repeat(3, ${side}px)`,
          gridTemplateRows: `repeat(3, ${side}px)`,
          gridTemplateAreas: '". rotate ." "left drop right" ". soft ."',
          gap: `${gap}px`,
        }}
      >
        {entries.map(({ area, label, ...button }) => (
          <Box key={area} sx={{ gridArea: area }}>
            <PadButton {...button} label={t(...label)} enabled={enabled} side={side} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** The falling-blocks game of the Q840X: the phone is the remote, the device shows the game. */
export function Q840XTetrisPage() {
  const t = useTr();
  const scope = useRouteScope();
  const services = useAppServices();
  // The initializer runs once per mount, which keeps one controller, and so one game, through all
  // re-renders. The callbacks therefore hold the scope and services of the first render.
  const [controller] = useState(() => {
    // Messages speak the language shown when they appear.
    const text = (pair: TextPair) => textFor(pair, localeController.value.languageCode);
    return new Q840xTetrisPageController(services, {
      messages: {
        info: (pair) => SnackBarHelper.showInfo(text(pair)),
        warning: (pair) => SnackBarHelper.showWarning(text(pair)),
        error: (pair) => SnackBarHelper.showError(text(pair)),
      },
      confirmExit: async () => {
        // Without a route there is no navigator to show the question in, so the answer is no and
        // the page stays.
        if (!scope) return false;
        // Strict comparison: a dialog that ends with anything but true counts as staying.
        return (await showDialog<boolean>(scope.navigator, (close) => <ExitDialog close={close} />)) === true;
      },
      // Closed on the next frame, once the page has drawn what it last showed.
      close: () =>
        requestAnimationFrame(() => {
          // The route may have gone by other means during the wait for the frame, so it is removed
          // only if the navigator still lists it.
          if (scope?.navigator.routes.value.includes(scope.route)) scope.navigator.removeRoute(scope.route);
        }),
    });
  });
  useControllerLifetime(controller);
  useLeaveQuestion(controller);
  // What the page shows of the game's state comes from this view; the components below receive
  // plain values and do not subscribe themselves.
  const view = useNotifier(controller.view);

  // Any state other than start or resume reads as Pause. The button always calls the same handler,
  // so the controller, not the label, decides what a tap does.
  const primaryLabel =
    view.primary === 'start'
      ? t('Start', '开始游戏')
      : view.primary === 'resume'
        ? t('Resume', '继续')
        : t('Pause', '暂停');
  // The number is what goes to setSpeedTier and is compared with the view's tier to mark the
  // selected button; the text is rebuilt on each render to follow the language.
  const tiers: [SpeedTier, string][] = [
    [1, t('Level 1', '1级')],
    [2, t('Level 2', '2级')],
    [3, t('Level 3', '3级')],
  ];

  // The app bar stays put while the area below scrolls, which needs the zero minimum height: a
  // flex child otherwise refuses to become smaller than its content. Panels are stacked by default
  // and share the width 4 to 5 on wide screens. The pad is enabled by view.canControl, while the
  // speed, main and restart buttons stay tappable and leave the decision to the controller.
  return (
    <Box
      data-testid="tetris-page"
      data-primary={view.primary}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        bgcolor: PAGE_BACKGROUND,
        color: '#FFFFFF',
      }}
    >
      <LiquidGlassAppBar
        title={t('Tetris', '俄罗斯方块')}
        onBack={() => void controller.requestExit()}
        backgroundColor={PAGE_BACKGROUND}
        foregroundColor="#FFFFFF"
      />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          pt: '16px',
          ...safeSidePadding(16),
          pb: safeInset('bottom', 16),
          display: 'grid',
          gridTemplateColumns: 'minmax(0, 1fr)',
          alignContent: 'start',
          gap: '16px',
          [`@media (min-width: ${WIDE_LAYOUT_PX}px)`]: {
            gridTemplateColumns: 'minmax(0, 4fr) minmax(0, 5fr)',
          },
        }}
      >
        <Panel testId="tetris-overview">
          <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
            <Box sx={{ ...textStyles.bodyMedium, color: TEXT_MUTED, flex: 1 }}>
              {t(
                'The game only appears on the Q840X device, and the phone works as a remote controller. Start the game to rotate, move left or right, soft drop, or hard drop.',
                '游戏画面只在 Q840X 设备上显示，手机只负责遥控。开始后可旋转、左右移动、加速下坠或直落。',
              )}
            </Box>
            <StatusBadge
              connected={view.connected}
              label={view.connected ? t('Device connected', '设备已连接') : t('Device offline', '设备未连接')}
              dot
              live
              testId="tetris-status"
            />
          </Box>
          <Box sx={{ display: 'flex', gap: '10px' }}>
            <StatCard label={t('Score', '得分')} value={view.score} testId="tetris-score" />
            <StatCard label={t('Lines', '消除行数')} value={view.lines} testId="tetris-lines" />
            <StatCard label={t('Level', '等级')} value={view.level} testId="tetris-level" />
          </Box>
          <Box>
            <Box component="h2" sx={{ ...textStyles.titleSmall, m: 0, mb: '8px' }}>
              {t('Speed Level', '速度等级')}
            </Box>
            <Box role="group" aria-label={t('Speed Level', '速度等级')} sx={{ display: 'flex', gap: '8px' }}>
              {tiers.map(([tier, label]) => (
                <SpeedTierButton
                  key={tier}
                  label={label}
                  selected={view.speedTier === tier}
                  onTap={() => controller.setSpeedTier(tier)}
                />
              ))}
            </Box>
          </Box>
          <Box sx={{ display: 'flex', gap: '10px' }}>
            <Button
              variant="contained"
              data-testid="tetris-primary"
              onClick={() => controller.handlePrimaryAction()}
              sx={{ flex: 1, borderRadius: '12px', bgcolor: ACCENT, textTransform: 'none', minHeight: 44 }}
            >
              {primaryLabel}
            </Button>
            <Button
              variant="outlined"
              onClick={() => controller.restartGame()}
              sx={{
                flex: 1,
                borderRadius: '12px',
                color: '#FFFFFF',
                borderColor: 'rgba(255, 255, 255, 0.3)',
                textTransform: 'none',
                minHeight: 44,
              }}
            >
              {t('Restart', '重新开始')}
            </Button>
          </Box>
        </Panel>
        <Panel testId="tetris-controls">
          <Box component="h2" sx={{ ...textStyles.titleMedium, m: 0 }}>
            {t('Phone Controls', '手机控制')}
          </Box>
          <Box sx={{ ...textStyles.bodyMedium, color: TEXT_MUTED }}>
            {t(
              'The device only shows a framed 10x20 playfield, and the phone only acts as the remote.',
              '设备端只显示带外框的 10×20 游戏区，手机端只负责遥控。',
            )}
          </Box>
          <RemoteControls controller={controller} enabled={view.canControl} />
        </Panel>
      </Box>
    </Box>
  );
}
