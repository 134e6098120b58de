/*
 * Builds the page on which a text and its look are chosen, previewed and sent off as an MJPEG
 * animation. The page component creates one controller on its first render and hands it dialogs,
 * messages, the upload engine's save and a way to build the stream. The controls hold no settings
 * of their own: a tap or drag calls the controller, its notifiers render the page again, and the
 * preview and cards are drawn from the new values. The device's capabilities and the current
 * effect decide which controls appear.
 */
import Palette from '@mui/icons-material/Palette';
import { Box, Button, Slider, Typography } from '@mui/material';
import { useEffect, useState, type PointerEvent, type ReactNode } from 'react';
import type { AppNavigator } from '../../../app/navigation/appNavigator';
import { useLeaveQuestion, useRouteScope } from '../../../app/navigation/routeContext';
import { showDialog } from '../../../app/navigation/showDialog';
import { useAppServices } from '../../../app/useAppServices';
import { useNotifier } from '../../../app/useNotifier';
import { delay } from '../../../core';
import { localeController } from '../../../l10n/localeController';
import { useTr } from '../../../l10n/useL10n';
import type { DeviceCapabilities } from '../../../models/deviceCapabilities';
import { SupportedDeviceType } from '../../../models/supportedDeviceType';
import { textFor, type TextPair } from '../../../models/textPair';
import { animationFonts } from '../../../platform/fonts/animationFonts';
import { fontShorthand } from '../../../services/animation/text/animationText';
import { TextAnimationGenerator } from '../../../services/animation/text/textAnimationGenerator';
import {
  EMOJI_FALLBACK_FONTS,
  faceOf,
  ScrollDirection,
  TextAlignOption,
  TextAnimationEffect,
  TextFontStyleOption,
  type TextFace,
} from '../../../services/animation/text/textAnimationOptions';
import { APP_FONT_FAMILY } from '../../../theme/appTheme';
import { LIGHT_GREY, MUTED_GREY } from '../../../theme/colors';
import { textStyles } from '../../../theme/textStyles';
import { ConfirmDialog } from '../../../widgets/ConfirmDialog';
import { focusFallback, useFocusKeeper } from '../../../widgets/focusFallback';
import { KeystoneControlCard } from '../../../widgets/keystone/KeystoneControlCard';
import { marginAboveBottomButtons } from '../../../widgets/messageBarPlacement';
import { SnackBarHelper } from '../../../widgets/snackBarHelper';
import { AnimationScaffold } from '../AnimationScaffold';
import { TEXT_UPLOAD } from '../upload/mjpegUploadConfig';
import { useMjpegUploadEngine } from '../upload/MjpegUploadDialogs';
import { ColorPickerSheet } from './ColorPickerSheet';
import { cssColor, sameColor } from './colorPickerModel';
import {
  EffectChip,
  ColorDot,
  TemplateConfigCard,
  TextFieldCard,
  TextSectionCard,
} from './TextAnimationWidgets';
import {
  effectiveColorOf,
  fontScaleOf,
  levelPixelHeight,
  SPEED_RANGE,
  staticLevelLimits,
  TEXT_COLOR_DOTS,
  TextAnimationPageController,
  type SizeLevelKind,
  type TextPageSettings,
  type TextPageUi,
} from './textAnimationPageController';
import { canvasTextMeasurer } from './textPreview';
import { SCROLL_FONT_SIZES, SIZE_LEVEL_COUNT } from './textSizeLevels';
import { TextPreviewCard } from './TextPreviewCard';
import { useControllerLifetime } from '../../../app/useControllerLifetime';

/** The keyboard goes away before the progress dialog opens. */
const KEYBOARD_SETTLE_MS = 350;

/**
 * The array order is the order on screen. A q760u device gets this list filtered down to the
 * scroll entry, so that entry has to stay in it.
 */
const EFFECT_CHIPS: readonly Choice<TextAnimationEffect>[] = [
  { value: TextAnimationEffect.scroll, label: { en: 'Scroll', zh: '滚动' } },
  { value: TextAnimationEffect.blink, label: { en: 'Blink', zh: '闪烁' } },
  { value: TextAnimationEffect.breathe, label: { en: 'Breathe', zh: '呼吸' } },
  { value: TextAnimationEffect.pulse, label: { en: 'Pulse', zh: '脉冲' } },
];

/**
 * Shared by the scroll settings and the static ones; the pulse effect shows no alignment chips.
 */
const ALIGN_CHIPS: readonly Choice<TextAlignOption>[] = [
  { value: TextAlignOption.left, label: { en: 'Left', zh: '左对齐' } },
  { value: TextAlignOption.center, label: { en: 'Center', zh: '居中对齐' } },
  { value: TextAlignOption.right, label: { en: 'Right', zh: '右对齐' } },
];

/**
 * Offered while the scroll effect is chosen; the other effects have no direction setting.
 */
const DIRECTION_CHIPS: readonly Choice<ScrollDirection>[] = [
  { value: ScrollDirection.rightToLeft, label: { en: 'Right → Left', zh: '右 → 左' } },
  { value: ScrollDirection.leftToRight, label: { en: 'Left → Right', zh: '左 → 右' } },
];

/**
 * These entries carry a font instead of a Choice value because FontCard draws them itself, each
 * label in its own face. In its grid of three columns the six entries fill two rows.
 */
const FONT_CHIPS: readonly { font: TextFontStyleOption; label: TextPair }[] = [
  { font: TextFontStyleOption.system, label: { en: 'System', zh: '系统默认' } },
  { font: TextFontStyleOption.italic, label: { en: 'Italic', zh: '斜体' } },
  { font: TextFontStyleOption.poster, label: { en: 'Movie', zh: '电影体' } },
  { font: TextFontStyleOption.zcoolKuaiLe, label: { en: 'Playful', zh: '快乐体' } },
  { font: TextFontStyleOption.zcoolXiaoWei, label: { en: 'Serif', zh: '小微体' } },
  { font: TextFontStyleOption.maShanZheng, label: { en: 'Handwriting', zh: '手写体' } },
];

/**
 * Accessible names for TEXT_COLOR_DOTS, matched by index alone: the dot at index 2 is announced as
 * Red. Adding, removing or moving a dot needs the same change here. A dot without an entry would
 * make ColorCard throw when it reads the name.
 */
const COLOR_NAMES: readonly TextPair[] = [
  { en: 'White', zh: '白色' },
  { en: 'Black', zh: '黑色' },
  { en: 'Red', zh: '红色' },
  { en: 'Green', zh: '绿色' },
  { en: 'Blue', zh: '蓝色' },
  { en: 'Yellow', zh: '黄色' },
  { en: 'Cyan', zh: '青色' },
  { en: 'Magenta', zh: '品红色' },
];

/**
 * Quotes let a family name with spaces or digits stand in a CSS font list. Nothing inside the name
 * is escaped, so it must not contain a double quote itself.
 */
const quoted = (family: string) => `"${family}"`;

/** A face as CSS for a label: its family (the app's own for the system face), then the emoji faces. */
function labelFontOf(face: TextFace) {
  // The browser walks the list for each character, so letters come from the first family that has
  // them and emoji can fall through to the later ones. For a family "A" and one emoji face "B" the
  // result is "A", "B". APP_FONT_FAMILY goes in unquoted, so it has to be valid CSS as it stands,
  // and may be a list.
  return {
    fontFamily: [
      face.family ? quoted(face.family) : APP_FONT_FAMILY,
      ...EMOJI_FALLBACK_FONTS.map(quoted),
    ].join(', '),
    fontStyle: face.style,
    fontWeight: face.weight,
  };
}

/** A question of the page in the language shown. */
function QuestionDialog({
  title,
  message,
  close,
}: {
  /**
   * Both texts arrive as language pairs and are resolved while the dialog renders, so the
   * controller can ask a question without knowing the language.
   */
  title: TextPair;
  message: TextPair;
  /**
   * Receives the answer and ends the dialog; confirm() in createUi waits for that value.
   */
  close: (confirmed: boolean) => void;
}) {
  const t = useTr();
  return <ConfirmDialog title={t(title.en, title.zh)} message={t(message.en, message.zh)} close={close} />;
}

/**
 * Gives the controller its access to the screen, so that it needs no React or navigator of its
 * own. The object is built once with the controller, so whatever it captures here, such as
 * bottomMargin, stays fixed while the page lives.
 */
function createUi(navigator: AppNavigator, closePage: () => void, bottomMargin: number): TextPageUi {
  // A function rather than a stored value: this object outlives single renders, and a language
  // changed in the meantime must show in the next message.
  const language = () => localeController.value.languageCode;
  return {
    showInfo(text, durationMs) {
      SnackBarHelper.showInfo(textFor(text, language()), { bottomMargin, durationMs });
    },
    async confirm(question) {
      const answer = await showDialog<boolean>(navigator, (close) => (
        <QuestionDialog title={question.title} message={question.message} close={close} />
      ));
      // Only an explicit true counts as consent. A dialog that ends with any other result, such as
      // undefined, is taken as a no.
      return answer === true;
    },
    pickColor(initialColor) {
      // Read once, so the title and the button of one sheet are in the same language.
      const lang = language();
      return ColorPickerSheet.show(navigator, {
        confirmLabel: textFor({ en: 'Confirm', zh: '确认' }, lang),
        initialColor,
        title: textFor({ en: 'Choose Color', zh: '选择颜色' }, lang),
      });
    },
    close: closePage,
  };
}

/** Lets the keyboard go when a tap lands outside the text field. */
function blurOnOutsideTap(e: PointerEvent) {
  // Runs on pointer down for the whole page body. A node contains itself, so a tap in the focused
  // field keeps the focus, while a tap on a chip or card takes it away. Other focused elements,
  // such as buttons, are left alone because they don't match the selector.
  const active = document.activeElement;
  if (
    active instanceof HTMLElement &&
    active.matches('input, textarea') &&
    !active.contains(e.target as Node)
  )
    active.blur();
}

/** "DIY Text": type a text, choose how it plays, watch the preview, save it to the projector. */
export function TextAnimationPage() {
  const services = useAppServices();
  // The page has to be rendered inside a route scope. The assertion only quiets the type checker:
  // without a scope, the destructuring below throws.
  const scope = useRouteScope()!;
  const { navigator, route } = scope;
  const t = useTr();
  // The function is passed uncalled, so React runs it once on mount. The engine and the
  // controller's messages then share one margin for the life of the page.
  const [bottomMargin] = useState(marginAboveBottomButtons);
  // Has to exist before the controller, whose save callback closes over it. That callback keeps
  // the engine of the first render, so the engine's save must go on working across later renders.
  const engine = useMjpegUploadEngine(navigator, TEXT_UPLOAD, {
    bottomMargin,
    beforeProgress: async () => {
      // The focused element may be null or have no blur method, hence both optional steps.
      (document.activeElement as HTMLElement | null)?.blur?.();
      // Blurring only starts the keyboard's way out; the wait gives the layout time to settle.
      // Every save that reaches this hook therefore takes at least 350 ms longer.
      await delay(KEYBOARD_SETTLE_MS);
    },
  });
  // The initialiser form builds the controller on the first render only. Calling the constructor
  // directly in the body would make a new one per render and lose the text and settings.
  const [controller] = useState(
    () =>
      new TextAnimationPageController(
        services,
        createUi(navigator, () => void navigator.removeRoute(route), bottomMargin),
        {
          // The controller passes a producer, not finished data, so the engine decides when the
          // stream is generated.
          save: (produce) => engine.save(produce),
          // A new generator for each call, sized by the capabilities passed in at that moment. The
          // values of the render that made the controller are not captured, so a device change is
          // followed.
          buildStream: (caps, options) =>
            new TextAnimationGenerator(
              {
                width: caps.width,
                height: caps.height,
                monochrome: caps.monochrome,
                fps: caps.textAnimationTargetFps,
              },
              { keystone: services.keystone, jobs: services.jobs },
            ).buildMjpeg(options),
          measurer: canvasTextMeasurer(),
          fonts: animationFonts,
        },
      ),
  );
  useControllerLifetime(controller);
  useLeaveQuestion(controller);

  // Each of these subscriptions renders the page again when its value changes. The cards below
  // rely on that, since they get plain values and do not subscribe to the settings themselves.
  const caps = useNotifier(services.capabilities.notifier);
  const s = useNotifier(controller.settings);
  const text = useNotifier(controller.text).text;
  const busy = useNotifier(engine.busy);
  // A plain read, not a subscription: new limits reach the field and the preview with the next
  // render, such as one caused by a change of settings or capabilities.
  const limits = controller.limits;
  const face = faceOf(s.font);
  // This model is offered the scroll effect only, and ScrollSettings leaves out its size slider
  // too.
  const q760u = caps.model === SupportedDeviceType.q760u;
  // A save blurs the field to hide the keyboard and covers the page with its dialogs: once it
  // ends, the focus comes back to Save.
  const { root, keepFocus } = useFocusKeeper<HTMLDivElement>();

  // The preview takes the effective colour, which depends on the device, while the colour card
  // shows the chosen one and is left out on monochrome devices. A height of 0 would make the
  // aspect ratio a division by zero, so 4:3 stands in; 160x120 gives the same 1.33. Save is
  // disabled while the engine is busy, and a disabled button cannot hold the focus, which is why
  // its promise goes through keepFocus.
  return (
    <AnimationScaffold
      title={t('DIY Text', 'DIY 文字动画')}
      intro={t('Enter text and set effects', '输入文字并设置效果')}
      secondIntro={t(
        'Choose speed, save and upload. Line/length limits apply.',
        '创作完成后点击保存上传，字数/行数有限制。',
      )}
      testId="text-animation-page"
    >
      <Box ref={root} onPointerDown={blurOnOutsideTap}>
        <KeystoneControlCard />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
          <TextPreviewCard
            title={t(`Preview (${caps.width}x${caps.height})`, `预览 (${caps.width}x${caps.height})`)}
            controller={controller.preview}
            aspectRatio={caps.height > 0 ? caps.width / caps.height : 4 / 3}
            text={text}
            effect={s.effect}
            textColor={cssColor(effectiveColorOf(s, caps))}
            placeholder={t('Preview', '预览')}
            maxLines={limits.maxLines}
            maxChars={limits.maxCharsPerLine}
            fontScale={fontScaleOf(s)}
            textAlign={s.alignment}
            scrollDirection={s.direction}
            isScroll={s.effect === TextAnimationEffect.scroll}
            fontFamily={face.family}
            fontStyle={face.style}
            fontWeight={face.weight}
          />
          <TextFieldCard
            title={t('Text Content', '文字内容')}
            description={t(
              `Up to ${limits.maxLines} lines, ${limits.maxCharsPerLine} chars per line; wraps automatically`,
              `最多${limits.maxLines}行，每行${limits.maxCharsPerLine}个字，超出自动换行`,
            )}
            hint={t('Tap here to enter the text to display', '请点击此处输入要展示的文字内容')}
            controller={controller.text}
            maxLines={limits.maxLines}
            inputFormatters={[controller.inputFormatter()]}
            textAlign={s.alignment}
          />
          <TemplateConfigCard
            title={t('Templates', '动画模板')}
            header={
              <ChoiceChips
                label={t('Effect', '效果')}
                choices={
                  q760u ? EFFECT_CHIPS.filter((c) => c.value === TextAnimationEffect.scroll) : EFFECT_CHIPS
                }
                selected={s.effect}
                onSelect={(effect) => void controller.setEffect(effect)}
              />
            }
            body={
              s.effect === TextAnimationEffect.scroll ? (
                <ScrollSettings controller={controller} settings={s} caps={caps} />
              ) : (
                <StaticSettings controller={controller} settings={s} caps={caps} />
              )
            }
          />
          <FontCard controller={controller} selected={s.font} />
          {caps.monochrome ? null : <ColorCard controller={controller} settings={s} />}
          <Box sx={{ display: 'flex', gap: '12px' }}>
            <Button variant="outlined" sx={{ flex: 1 }} onClick={() => controller.reset()}>
              {t('Reset', '重置')}
            </Button>
            <Button
              variant="contained"
              sx={{ flex: 1 }}
              disabled={busy}
              onClick={() => keepFocus(controller.save())}
              {...focusFallback()}
            >
              {t('Save', '保存')}
            </Button>
          </Box>
        </Box>
      </Box>
    </AnimationScaffold>
  );
}

interface Choice<T> {
  /**
   * Compared with === to mark the chip, and turned into a string for the React key. Two values of
   * one list must therefore differ as strings as well.
   */
  readonly value: T;
  readonly label: TextPair;
}

/** A labelled group of choice chips, the selected one marked. */
function ChoiceChips<T>({
  label,
  choices,
  selected,
  onSelect,
}: {
  /**
   * Read out as the group's name but not drawn. A visible heading is up to the caller.
   */
  label: string;
  choices: readonly Choice<T>[];
  /**
   * If it matches none of the choices, no chip is marked; nothing here falls back to the first
   * one.
   */
  selected: T;
  /**
   * Also called when the chip already selected is tapped, so a handler must cope with receiving
   * the current value again.
   */
  onSelect: (value: T) => void;
}) {
  const t = useTr();
  return (
    <Box role="group" aria-label={label} sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
      {choices.map((c) => (
        <EffectChip
          key={String(c.value)}
          label={t(c.label.en, c.label.zh)}
          selected={selected === c.value}
          onSelected={() => onSelect(c.value)}
        />
      ))}
    </Box>
  );
}

/**
 * A level 3 heading, because the card around it already has its title at level 2.
 */
function SettingTitle({ children }: { children: ReactNode }) {
  return (
    <Typography
      component="h3"
      sx={{ ...textStyles.bodyMedium, fontWeight: 600, m: 0, mt: '12px', mb: '6px' }}
    >
      {children}
    </Typography>
  );
}

/**
 * Without a testId the attribute is left out of the DOM, as React drops undefined attributes.
 */
function Note({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <Typography data-testid={testId} sx={{ ...textStyles.bodySmall, color: MUTED_GREY, m: 0 }}>
      {children}
    </Typography>
  );
}

/**
 * Level, alignment and speed are read from settings, while changes go out through controller. A
 * component given an outdated settings object would show old values although the change was
 * accepted.
 */
interface SettingsProps {
  controller: TextAnimationPageController;
  settings: TextPageSettings;
  caps: DeviceCapabilities;
}

/** The size slider of a level table, 0 (largest) to 5; the text is rewrapped when it is let go. */
function LevelSlider({
  controller,
  kind,
  level,
  caps,
}: {
  controller: TextAnimationPageController;
  /**
   * Selects the size table for both the pixel label and the controller calls. It must fit the
   * level passed along: "static" with staticLevel, "scroll" with scrollLevel.
   */
  kind: SizeLevelKind;
  /**
   * A zero-based index in which a higher number means smaller text.
   */
  level: number;
  caps: DeviceCapabilities;
}) {
  const t = useTr();
  // Serves the value bubble and screen readers alike. Users count from 1, so index 0 reads "Level
  // 1" and index 5 "Level 6".
  const label = (v: number) => {
    const px = levelPixelHeight(kind, v, caps);
    return t(`Level ${v + 1} (${px}px)`, `档位${v + 1}（${px}像素）`);
  };
  // The left end is labelled Max because index 0 is the largest size. While the thumb moves,
  // dragLevel follows each step; endLevelDrag runs once on release. Dropping the second call would
  // leave the text wrapped for the old size. The casts hold because value is a single number; MUI
  // reports an array only for range sliders.
  return (
    <Box sx={{ px: '6px' }}>
      <Slider
        min={0}
        max={SIZE_LEVEL_COUNT - 1}
        step={1}
        marks
        value={level}
        valueLabelDisplay="auto"
        valueLabelFormat={label}
        getAriaValueText={label}
        aria-label={t('Font Size', '字体大小')}
        onChange={(_, v) => controller.dragLevel(kind, v as number)}
        onChangeCommitted={(_, v) => void controller.endLevelDrag(kind, v as number)}
      />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: '-6px' }}>
        <Note>{t('Max', '最大')}</Note>
        <Note>{t('Min', '最小')}</Note>
      </Box>
    </Box>
  );
}

function AlignmentChips({ controller, settings }: Pick<SettingsProps, 'controller' | 'settings'>) {
  const t = useTr();
  // One string for the visible heading and the group's accessible name, so the two cannot drift
  // apart.
  const title = t('Text Alignment', '文字对齐');
  return (
    <>
      <SettingTitle>{title}</SettingTitle>
      <ChoiceChips
        label={title}
        choices={ALIGN_CHIPS}
        selected={settings.alignment}
        onSelect={(align) => controller.setAlignment(align)}
      />
    </>
  );
}

function SpeedSlider({ controller, settings }: Pick<SettingsProps, 'controller' | 'settings'>) {
  const t = useTr();
  // Fixed to one decimal, so 1 reads "1.0" and a sum of steps such as 0.30000000000000004 reads
  // "0.3". The value sent to the controller is not rounded here. Unlike the size slider, this one
  // has no step on release: each move sets the speed directly.
  const speed = settings.speed.toFixed(1);
  return (
    <>
      <SettingTitle>{t('Playback Speed', '播放速度')}</SettingTitle>
      <Box sx={{ px: '6px' }}>
        <Slider
          min={SPEED_RANGE.min}
          max={SPEED_RANGE.max}
          step={SPEED_RANGE.step}
          marks
          value={settings.speed}
          valueLabelDisplay="auto"
          valueLabelFormat={(v) => v.toFixed(1)}
          getAriaValueText={(v) => `${v.toFixed(1)}x`}
          aria-label={t('Playback Speed', '播放速度')}
          onChange={(_, v) => controller.setSpeed(v as number)}
        />
      </Box>
      <Note>{t(`Current: ${speed}x`, `当前：${speed}x`)}</Note>
    </>
  );
}

function StaticSettings({ controller, settings, caps }: SettingsProps) {
  const t = useTr();
  const level = settings.staticLevel;
  const px = levelPixelHeight('static', level, caps);
  // Worked out from the level and the device, so the note follows the slider while it is being
  // dragged.
  const { maxLines: lines, maxCharsPerLine: chars } = staticLevelLimits(level, caps);
  // Pulse gets no alignment chips. The stored alignment is not cleared here, and the page still
  // passes it to the preview and the text field.
  return (
    <>
      <SettingTitle>{t('Font Size', '字体大小')}</SettingTitle>
      <Note testId="text-size-current">
        {t(
          `Current: ${px}px height, ${lines} line(s), ${chars} char(s)/line`,
          `当前：${px}像素高，最多${lines}行，每行${chars}字`,
        )}
      </Note>
      <LevelSlider controller={controller} kind="static" level={level} caps={caps} />
      {settings.effect === TextAnimationEffect.pulse ? null : (
        <AlignmentChips controller={controller} settings={settings} />
      )}
      <SpeedSlider controller={controller} settings={settings} />
    </>
  );
}

function ScrollSettings({ controller, settings, caps }: SettingsProps) {
  const t = useTr();
  const level = settings.scrollLevel;
  const px = levelPixelHeight('scroll', level, caps);
  // The level has to be a valid index of the table, otherwise reading lines from undefined throws.
  // The line count depends on the level alone, while the pixel height above also takes the device
  // into account.
  const lines = SCROLL_FONT_SIZES[level].lines;
  const directionTitle = t('Scroll Direction', '滚动方向');
  // On a q760u the note with the current size stays although its slider is gone. The note shares
  // its test id with the one in StaticSettings, which works because the page renders one of the
  // two at a time.
  return (
    <>
      <SettingTitle>{t('Font Size', '字体大小')}</SettingTitle>
      <Note testId="text-size-current">
        {t(`Current: ${px}px height, ${lines} line(s) max`, `当前：${px}像素高，最多${lines}行`)}
      </Note>
      {caps.model === SupportedDeviceType.q760u ? null : (
        <LevelSlider controller={controller} kind="scroll" level={level} caps={caps} />
      )}
      <SettingTitle>{directionTitle}</SettingTitle>
      <ChoiceChips
        label={directionTitle}
        choices={DIRECTION_CHIPS}
        selected={settings.direction}
        onSelect={(direction) => controller.setDirection(direction)}
      />
      <AlignmentChips controller={controller} settings={settings} />
      <SpeedSlider controller={controller} settings={settings} />
    </>
  );
}

/** The six faces, each chip labelled in its own face. */
function FontCard({
  controller,
  selected,
}: {
  controller: TextAnimationPageController;
  selected: TextFontStyleOption;
}) {
  const t = useTr();
  // Rebuilt on each render, so the array is never equal to the previous one and cannot serve as an
  // effect dependency.
  const chips = FONT_CHIPS.map((c) => ({ ...c, text: t(c.label.en, c.label.zh), face: faceOf(c.font) }));
  // A string compares by value, so this works as the effect's key: it stays equal through ordinary
  // renders and changes when the language gives the chips other characters.
  const labels = chips.map((c) => c.text).join('');
  // Runs on mount and after a change of labels. With chips as the dependency it would ask for the
  // fonts after every render. The size of 14 matches the font size of EffectChip.
  useEffect(() => {
    // The bundled faces load for the labels' characters only; the chips redraw once they are there.
    void animationFonts.ensure(chips.map((c) => ({ font: fontShorthand(c.face, 14), text: c.text })));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [labels]);
  const title = t('Font Style', '字体样式');
  // The cell's height follows from its width: a column 140 px wide gives a chip 50 px high.
  // minWidth 0 lets a column shrink below the width of its label, so a long name cannot push the
  // grid out of the card.
  return (
    <TextSectionCard title={title}>
      <Box
        role="group"
        aria-label={title}
        sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '8px' }}
      >
        {chips.map((c) => (
          <Box key={c.font} sx={{ aspectRatio: '2.8', minWidth: 0 }}>
            <EffectChip
              label={c.text}
              selected={selected === c.font}
              onSelected={() => controller.setFont(c.font)}
              labelFont={labelFontOf(c.face)}
              fullWidth
            />
          </Box>
        ))}
      </Box>
    </TextSectionCard>
  );
}

/**
 * Preset dots above a swatch of the current colour and the button for the picker. A dot is marked
 * by comparing colours, not by remembering which one was tapped, so a preset colour mixed in the
 * picker marks its dot too.
 */
function ColorCard({
  controller,
  settings,
}: {
  controller: TextAnimationPageController;
  settings: TextPageSettings;
}) {
  const t = useTr();
  // A colour that is not among the presets marks no dot; the swatch below is then the one place in
  // this card that shows it. The dots use their CSS colour as the React key, so the presets must
  // all differ.
  return (
    <TextSectionCard title={t('Text Color', '文字颜色')}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {TEXT_COLOR_DOTS.map((color, i) => (
          <ColorDot
            key={cssColor(color)}
            color={cssColor(color)}
            name={t(COLOR_NAMES[i].en, COLOR_NAMES[i].zh)}
            selected={sameColor(color, settings.color)}
            onTap={() => controller.setColor(color)}
          />
        ))}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', mt: '12px' }}>
        <Box
          data-testid="text-current-color"
          role="img"
          aria-label={t(`Current colour ${cssColor(settings.color)}`, `当前颜色 ${cssColor(settings.color)}`)}
          sx={{
            width: 28,
            height: 28,
            flexShrink: 0,
            borderRadius: '50%',
            border: `1px solid ${LIGHT_GREY}`,
            bgcolor: cssColor(settings.color),
          }}
        />
        <Button variant="outlined" startIcon={<Palette />} onClick={() => void controller.chooseColor()}>
          {t('Color Picker', '调色盘')}
        </Button>
      </Box>
    </TextSectionCard>
  );
}
