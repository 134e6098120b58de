/*
 * Draws the keystone page and wires one long-lived controller to it. The page body builds the
 * controller once, hands it the dialogs, picker and messages it needs, and passes it down to the
 * corner editor, the switch, the anti-aliasing chips and the preview buttons. Taps and drags go
 * into controller methods or the keystone service, and results come back through notifiers that
 * each component subscribes to for itself. Several values, such as `canProject` and
 * `antialiasMode`, are plain getters, so a component reading one must also subscribe to what it
 * depends on, or it keeps showing an old state.
 */
import Cast from '@mui/icons-material/Cast';
import GridOn from '@mui/icons-material/GridOn';
import { Box, Button, Chip, Collapse, Switch, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigator } from '../../../app/navigation/routeContext';
import { showDialog } from '../../../app/navigation/showDialog';
import { useAppServices } from '../../../app/useAppServices';
import { useNotifier } from '../../../app/useNotifier';
import { useL10n, usePair } from '../../../l10n/useL10n';
import type { TextPair } from '../../../models/textPair';
import { AntialiasMode } from '../../../services/keystone/keystoneScheme';
import { PRIMARY_BLUE } from '../../../theme/appTheme';
import { DEEP_RED, LIGHT_GREY, MATERIAL_RED, MUTED_GREY } from '../../../theme/colors';
import { textStyles } from '../../../theme/textStyles';
import { CurrentSchemeRow } from '../../../widgets/keystone/CurrentSchemeRow';
import { showKeystoneSchemePicker } from '../../../widgets/keystone/KeystoneSchemePickerSheet';
import { KeystoneTexts } from '../../../widgets/keystone/keystoneTexts';
import { ConfirmDialog } from '../../../widgets/ConfirmDialog';
import { SectionCard } from '../../../widgets/SectionCard';
import { SnackBarHelper } from '../../../widgets/snackBarHelper';
import { Spinner } from '../../../widgets/Spinner';
import { useKeepClear } from '../../../widgets/useBottomCover';
import { AnimationScaffold } from '../AnimationScaffold';
import { KEYSTONE_PREVIEW_UPLOAD } from '../upload/mjpegUploadConfig';
import { useMjpegUploadEngine } from '../upload/MjpegUploadDialogs';
import {
  KeystoneCorrectionPageController,
  KeystonePageTexts,
  shakeOffset,
} from './keystoneCorrectionPageController';
import { CornerEditor } from './KeystoneCornerEditor';
import { useControllerLifetime } from '../../../app/useControllerLifetime';

const AMBER_TEXT = '#B45309';
const LIGHT_RED_TRACK = '#FFCDD2';
/**
 * Must stay shorter than the controller's 2000 ms hint time: the block shakes for the first 400 ms
 * and then stands still, red, for the remaining 1600 ms.
 */
const SHAKE_MS = 400;
const INACTIVE_GREY = '#9CA3AF';

/**
 * `none` has no entry because the controller asks nothing before turning anti-aliasing off. The
 * key type matches what `confirmAntialias` accepts, so the lookup there always finds a text.
 */
const ANTIALIAS_CONFIRM: Record<
  AntialiasMode.edge | AntialiasMode.full,
  { title: TextPair; text: TextPair }
> = {
  [AntialiasMode.edge]: {
    title: { en: 'Enable Light Anti-aliasing', zh: '启用轻量抗锯齿' },
    text: {
      en: 'Light anti-aliasing slightly reduces jagged edges at image boundaries, but requires extra processing time when generating animations (approximately 10 seconds to 3 minutes).\n\nDo you want to enable it?',
      zh: '启用轻量抗锯齿可以稍微减少画面边缘的锯齿感，但生成动画时需要额外的处理时间（约10秒-3分钟）。\n\n确定要启用吗？',
    },
  },
  [AntialiasMode.full]: {
    title: { en: 'Enable Full Anti-aliasing', zh: '启用全图抗锯齿' },
    text: {
      en: 'Full anti-aliasing significantly reduces jagged edges across the entire image, but requires longer processing time when generating animations (approximately 30 seconds to 5 minutes).\n\nDo you want to enable it?',
      zh: '启用全图抗锯齿可以显著减少画面整体的锯齿感，但生成动画时需要较长的处理时间（约30秒-5分钟）。\n\n确定要启用吗？',
    },
  },
};

/**
 * The chips appear in this order, and each `mode` also serves as the React key, so a mode may be
 * listed only once.
 */
const ANTIALIAS_CHIPS: readonly { mode: AntialiasMode; label: TextPair }[] = [
  { mode: AntialiasMode.none, label: { en: 'Off', zh: '关闭' } },
  { mode: AntialiasMode.edge, label: { en: 'Light', zh: '轻量' } },
  { mode: AntialiasMode.full, label: { en: 'Full', zh: '全图' } },
];

/** A question in the language shown; with `confirm`, two text buttons, else a filled Confirm. */
function Question({
  title,
  message,
  confirm,
  close,
}: {
  title: TextPair;
  message: TextPair;
  /**
   * Left out for the anti-aliasing questions; `ConfirmDialog` then gets no label from here and the
   * filled button style.
   */
  confirm?: TextPair;
  /**
   * Settles the promise that `showDialog` returned to `ask`.
   */
  close: (yes: boolean) => void;
}) {
  const pair = usePair();
  return (
    <ConfirmDialog
      title={pair(title)}
      message={pair(message)}
      confirmLabel={confirm && pair(confirm)}
      confirmVariant={confirm ? 'text' : 'contained'}
      close={close}
    />
  );
}

/**
 * Where the user shapes a keystone scheme: drags its four corners over the display, picks,
 * creates and deletes schemes, chooses the anti-aliasing on the `Q610R`, and renders or
 * projects a test picture warped by the corners.
 */
export function KeystoneCorrectionPage() {
  const pair = usePair();
  const l10n = useL10n();
  const navigator = useNavigator();
  const services = useAppServices();
  const { keystone, bleManager } = services;
  // Created before the controller, which takes it as a constructor argument and later reads the
  // size cap for the projected file from its config.
  const engine = useMjpegUploadEngine(navigator, KEYSTONE_PREVIEW_UPLOAD);
  // The initializer runs on the first render only, so corners, a waiting autosave and the rendered
  // preview survive every re-render. The controller therefore keeps the `services`, `engine` and
  // `navigator` of that first render.
  const [controller] = useState(() => {
    // The dialog may end without an answer, so only an explicit `true` counts as yes. Everything
    // else becomes `false`, and the controller leaves the scheme as it was.
    const ask = (title: TextPair, message: TextPair, confirm?: TextPair) =>
      showDialog<boolean>(navigator, (close) => (
        <Question title={title} message={message} confirm={confirm} close={close} />
      )).then((yes) => yes === true);
    return new KeystoneCorrectionPageController(services, engine, {
      showMessage: (kind, text) => SnackBarHelper.showPair(kind, text),
      pickScheme: (request) => showKeystoneSchemePicker(navigator, request),
      confirmDelete: () =>
        ask(
          KeystoneTexts.deleteScheme,
          { en: 'Delete this correction scheme?', zh: '确定删除该校正方案？' },
          { en: 'Delete', zh: '删除' },
        ),
      confirmAntialias: (mode) => ask(ANTIALIAS_CONFIRM[mode].title, ANTIALIAS_CONFIRM[mode].text),
    });
  });
  // A scheme made here without a device is named in the language shown ("Device01", "设备01").
  if (l10n) keystone.setLocalizedFallbackDeviceName(l10n);
  // Rendering and several messages depend on the controller's `open()` having run, and `dispose()`
  // is what saves corners still waiting for the autosave, so the controller has to be bound to the
  // page's lifetime.
  useControllerLifetime(controller);

  // Turns page scrolling off during a drag; otherwise a vertical pull on a corner could move the
  // page instead.
  const dragging = useNotifier(controller.isDragging);
  const connected = useNotifier(bleManager.connectedDevice) !== undefined;
  // Gives the editor its aspect ratio. The subscription also re-renders the page when another
  // device's capabilities arrive, which is what makes the plain getter `supportsAntialias` show or
  // hide the anti-aliasing row.
  const caps = useNotifier(services.capabilities.notifier);

  return (
    <AnimationScaffold
      title={pair(KeystoneTexts.title)}
      intro={pair({ en: 'Drag corners to fix projection trapezoid', zh: '拖拽四角校正投影梯形' })}
      secondIntro={pair(KeystoneTexts.appliesNote)}
      scrollable={!dragging}
      testId="keystone-page"
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <SectionCard
          title={pair({ en: 'Correction Scheme', zh: '校正方案' })}
          trailing={<SwitchBlock controller={controller} />}
        >
          <CurrentSchemeRow withBadge={false} onOpenPicker={() => void controller.showSchemePicker()} />
          {controller.supportsAntialias && <AntialiasRow controller={controller} />}
        </SectionCard>
        <SectionCard title={pair({ en: 'Correction Preview', zh: '校正预览' })}>
          {!connected && (
            <Typography sx={{ ...textStyles.bodyMedium, color: AMBER_TEXT, mb: '12px' }} role="status">
              {pair({ en: 'Connect a device to adjust keystone', zh: '请先连接设备后再进行梯形校正' })}
            </Typography>
          )}
          <CornerEditor controller={controller} enabled={connected} width={caps.width} height={caps.height} />
          <PreviewButtons controller={controller} />
        </SectionCard>
      </Box>
    </AnimationScaffold>
  );
}

type Props = { controller: KeystoneCorrectionPageController };

/** Animates `v` towards 1 while `on`, towards 0 otherwise, over `durationMs` from wherever it is. */
function useTowards(on: boolean, durationMs: number): number {
  const [v, setV] = useState(0);
  // Holds the latest value for the effect to start from. Reading `v` there instead would make it a
  // dependency and restart the animation on every frame.
  const current = useRef(0);
  useEffect(() => {
    const from = current.current;
    const to = on ? 1 : 0;
    // Nothing to animate, as on the first mount with `on` false (0 to 0), so no frame is
    // requested.
    if (from === to) return;
    const started = performance.now();
    let frame = requestAnimationFrame(function step(now) {
      // Progress is linear and capped at 1, so the last frame lands exactly on the target.
      // Switched off at 0.5 with 400 ms, the value after 100 ms is 0.5 + (0 - 0.5) * 0.25 = 0.375;
      // the way back takes the full duration whatever the distance.
      const t = Math.min(1, (now - started) / durationMs);
      current.current = from + (to - from) * t;
      setV(current.current);
      if (t < 1) frame = requestAnimationFrame(step);
    });
    // `frame` is reassigned by each step, so this cancels the frame pending now, and two runs
    // never write to `current` at once.
    return () => cancelAnimationFrame(frame);
  }, [on, durationMs]);
  return v;
}

function SwitchBlock({ controller }: Props) {
  const pair = usePair();
  const { keystone } = useAppServices();
  const enabled = useNotifier(keystone.enabled);
  const hint = useNotifier(controller.showEnableHint);
  // Runs 0 to 1 when the hint appears and back to 0 when it goes, so the block swings both times.
  // `shakeOffset` gives 4 px at 0.125, -4 px at 0.375 and rests at both ends. A second hint while
  // one is showing does not restart it, since `hint` stays true.
  const v = useTowards(hint, SHAKE_MS);
  const red = hint ? DEEP_RED : undefined;
  // The shift goes into `style` rather than `sx` because it changes on every frame, and each new
  // `sx` value would generate another CSS class.
  return (
    <Box
      data-testid="keystone-switch-block"
      data-hint={hint}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}
      style={{ transform: `translateX(${shakeOffset(v)}px)` }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ ...textStyles.bodySmall, color: red ?? MUTED_GREY }}>
          {pair({ en: 'Keystone Correction', zh: '梯形矫正' })}
        </Typography>
        <Switch
          checked={enabled}
          onChange={(_, on) => void keystone.setEnabled(on)}
          slotProps={{ input: { 'aria-label': pair({ en: 'Keystone Correction', zh: '梯形矫正' }) } }}
          sx={
            hint
              ? {
                  '& .MuiSwitch-thumb': { color: MATERIAL_RED },
                  '& .MuiSwitch-track': { bgcolor: `${LIGHT_RED_TRACK} !important`, opacity: '1 !important' },
                }
              : undefined
          }
        />
      </Box>
      <Collapse in={hint} timeout={200}>
        <Typography role="alert" sx={{ ...textStyles.bodySmall, color: DEEP_RED, textAlign: 'right' }}>
          {pair(KeystonePageTexts.enableFirst)}
        </Typography>
      </Collapse>
    </Box>
  );
}

function AntialiasRow({ controller }: Props) {
  const pair = usePair();
  const { keystone } = useAppServices();
  // The value is dropped on purpose: the call re-renders the row when the selected scheme changes,
  // so the getter below is read afresh.
  useNotifier(keystone.selectedScheme);
  const mode = controller.antialiasMode;
  return (
    <Box
      sx={{ mt: '8px', display: 'flex', alignItems: 'center', gap: '8px', flexWrap: 'wrap' }}
      role="group"
      aria-label={pair({ en: 'Anti-aliasing', zh: '抗锯齿' })}
    >
      <Typography sx={{ ...textStyles.bodyMedium, color: MUTED_GREY, mr: '4px' }}>
        {pair({ en: 'Anti-aliasing', zh: '抗锯齿' })}
      </Typography>
      {ANTIALIAS_CHIPS.map((chip) => {
        // Follows the scheme's mode, not the tap, so declining the confirmation leaves the old
        // chip filled. Without a scheme the mode is `none` and "Off" is filled.
        const on = chip.mode === mode;
        return (
          <Chip
            key={chip.mode}
            label={pair(chip.label)}
            color="primary"
            variant={on ? 'filled' : 'outlined'}
            aria-pressed={on}
            onClick={() => void controller.changeAntialiasMode(chip.mode)}
            sx={{
              fontWeight: on ? 600 : 400,
              transition: 'background-color 200ms, color 200ms, font-weight 200ms',
            }}
          />
        );
      })}
    </Box>
  );
}

/**
 * One of the two preview buttons. One that cannot act looks disabled yet still takes a tap (its
 * controller answers with the hint or a message); a spinner stands in while it works.
 */
function PreviewButton({
  text,
  icon,
  contained,
  looksEnabled,
  busy,
  onTap,
}: {
  text: TextPair;
  icon: ReactNode;
  contained: boolean;
  looksEnabled: boolean;
  busy: boolean;
  onTap: () => void;
}) {
  const pair = usePair();
  // The grey look is made by hand because MUI's `disabled` would swallow the tap that brings up
  // the hint. The hover colour is repeated since the contained variant would otherwise turn back
  // to its active colour under the pointer.
  const inactive = contained
    ? { bgcolor: INACTIVE_GREY, '&:hover': { bgcolor: INACTIVE_GREY } }
    : { color: MUTED_GREY, borderColor: LIGHT_GREY };
  // The label is set explicitly because the spinner replaces the visible text while busy, which
  // would leave the button without a name for screen readers.
  return (
    <Button
      variant={contained ? 'contained' : 'outlined'}
      disableElevation
      aria-label={pair(text)}
      aria-disabled={!looksEnabled}
      aria-busy={busy}
      onClick={onTap}
      sx={{ flex: 1, height: 48, borderRadius: '12px', ...(looksEnabled ? {} : inactive) }}
    >
      {busy ? (
        <Spinner size={20} color={contained ? '#FFFFFF' : PRIMARY_BLUE} />
      ) : (
        <>
          {icon}
          <Box component="span" sx={{ ml: '8px' }}>
            {pair(text)}
          </Box>
        </>
      )}
    </Button>
  );
}

function PreviewButtons({ controller }: Props) {
  const { keystone, bleManager } = useAppServices();
  // `canProject` is a getter over the switch, the projection state, the preview and the
  // connection. The subscriptions here cover all four, so "Project Preview" greys out as soon as a
  // moved corner discards the picture.
  const enabled = useNotifier(keystone.enabled);
  const rendering = useNotifier(controller.isRendering);
  const projecting = useNotifier(controller.isProjecting);
  useNotifier(controller.previewJpeg);
  useNotifier(bleManager.connectedDevice);
  // The page's last content: scrolled to it on a phone held sideways, it stands where bars show.
  const keepClear = useKeepClear<HTMLDivElement>();
  return (
    <Box ref={keepClear} sx={{ display: 'flex', gap: '12px', mt: '12px' }}>
      <PreviewButton
        text={{ en: 'Render Preview', zh: '渲染预览' }}
        icon={<GridOn fontSize="small" />}
        contained={false}
        looksEnabled={enabled}
        busy={rendering}
        onTap={() => controller.tapRenderPreview()}
      />
      <PreviewButton
        text={{ en: 'Project Preview', zh: '投射预览' }}
        icon={<Cast fontSize="small" />}
        contained
        looksEnabled={controller.canProject}
        busy={projecting}
        onTap={() => controller.tapProjectPreview()}
      />
    </Box>
  );
}
