/*
 * Blocks the start of the app with a consent card, whose state lives in a controller and is read
 * here through notifiers. Ticking the box, agreeing and disagreeing are passed to that controller,
 * which answers by changing the tick, the hint, the saving flag or the shake counter. The consent
 * is stored through the `savePrivacyConsent` callback handed to it, and a second callback shows
 * the error message. The two document links bypass the controller and call the page's callbacks
 * directly.
 */
import { Box, Button, Checkbox, Link, Paper, Typography } from '@mui/material';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import CheckCircle from '@mui/icons-material/CheckCircle';
import { useEffect, useId, useRef, useState } from 'react';
import { useStartServices } from '../app/useAppServices';
import { useNotifier } from '../app/useNotifier';
import { lookupAppLocalizations, tr } from '../l10n/appLocalizations';
import { localeController } from '../l10n/localeController';
import { useTr } from '../l10n/useL10n';
import { PRIMARY_BLUE } from '../theme/appTheme';
import { MUTED_GREY } from '../theme/colors';
import { savePrivacyConsent } from './privacyConsent';
import { SnackBarHelper } from '../widgets/snackBarHelper';
import {
  type PrivacyConsentCardCallbacks,
  PrivacyConsentCardController,
  SHAKE_MS,
  shakeOffset,
} from './privacyConsentCardController';
import { useLifetime } from '../app/useControllerLifetime';

/** Runs the shake each time `run` grows and returns the current offset. */
function useShake(run: number): number {
  // Stays 0 until the first run, so the line is drawn at its normal place.
  const [offset, setOffset] = useState(0);
  useEffect(() => {
    // The counter starts at 0, which means no shake has been asked for; without this test the line
    // would shake on mount.
    if (run === 0) return;
    const start = performance.now();
    // Holds the id of the latest request, so the cleanup cancels the frame that is actually
    // pending.
    let frame = 0;
    const step = (now: number) => {
      const elapsed = now - start;
      // Set before the time test, so the last frame also writes an offset, for an elapsed time at
      // or past `SHAKE_MS`. Testing first would leave the line at the offset of the frame before.
      setOffset(shakeOffset(elapsed));
      if (elapsed < SHAKE_MS) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // When `run` grows during a shake, say from 1 to 2, the old loop stops here and the new one
    // counts from its own start; otherwise two loops would write the same offset.
    return () => cancelAnimationFrame(frame);
  }, [run]);
  return offset;
}

/** Asks for the acceptance of the privacy terms before the app can be used. */
export function PrivacyConsentCard(props: PrivacyConsentCardCallbacks) {
  const t = useTr();
  const { preferences } = useStartServices();
  // The page's callbacks are fixed for the card's life; the card keeps the first ones.
  const [controller] = useState(
    () =>
      new PrivacyConsentCardController(
        props,
        () => savePrivacyConsent(preferences),
        () =>
          SnackBarHelper.showError(
            tr(
              lookupAppLocalizations(localeController.value),
              'Could not save your choice. Please try again.',
              '无法保存您的选择，请重试。',
            ),
          ),
      ),
  );
  // Ties the controller to the card: `activate` and `dispose` are handed over as its start and
  // end.
  useLifetime(
    controller,
    () => controller.activate(),
    () => controller.dispose(),
  );
  const ticked = useNotifier(controller.ticked);
  const hint = useNotifier(controller.hintShown);
  // Disables Agree while a save is under way, so a second click cannot start another. An unticked
  // box does not disable it: the click still reaches the controller.
  const saving = useNotifier(controller.saving);
  // A counter and not a flag, since a repeated request has to be seen as a change even when the
  // last shake has ended.
  const offset = useShake(useNotifier(controller.shakeRun));
  // Unique for each card instance, so the title and the consent line can be referred to by id
  // without clashing with other elements.
  const ids = useId();
  const titleId = `${ids}-title`;
  const lineId = `${ids}-line`;
  // The card is the one thing to answer: focus moves into it when it appears.
  const card = useRef<HTMLDivElement>(null);
  // The empty dependency list makes this a one-time move on mount; later renders, such as those of
  // a shake, leave the focus where the user put it. The card can take focus from script because it
  // has `tabIndex` -1.
  useEffect(() => card.current?.focus(), []);

  // Builds a link that sits inside the sentence. It is a `button` element because it has no
  // address to point to, only a callback; the inherited font and baseline alignment keep it in
  // line with the text around it.
  const link = (text: string, onClick: () => void, testId: string) => (
    <Link
      component="button"
      type="button"
      // It opens a page, and looks like the link it is.
      role="link"
      onClick={onClick}
      data-testid={testId}
      underline="none"
      sx={{ color: PRIMARY_BLUE, fontWeight: 600, verticalAlign: 'baseline', font: 'inherit' }}
    >
      {text}
    </Link>
  );

  return (
    <Paper
      ref={card}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      tabIndex={-1}
      elevation={0}
      data-testid="privacy-consent-card"
      sx={{ borderRadius: '16px', bgcolor: '#FFFFFF', p: 3, outline: 'none' }}
    >
      <Typography
        variant="h6"
        component="h2"
        id={titleId}
        sx={{ fontWeight: 700, mb: 1.5, textAlign: 'center' }}
      >
        {t('Warm Reminder', '温馨提示')}
      </Typography>
      <Typography variant="body2" sx={{ mb: 1 }}>
        {t('Thank you for using VARNO Control!', '感谢您使用星鲸灯控！')}
      </Typography>
      <Typography variant="body2" sx={{ mb: 2, lineHeight: 1.7 }}>
        {t('We will follow the ', '我们将依据')}
        {link(
          t('"User Agreement"', '《用户协议》'),
          () => props.onOpenUserAgreement(),
          'consent-user-agreement',
        )}
        {t(' and ', '和')}
        {link(
          t('"Privacy Policy"', '《隐私政策》'),
          () => props.onOpenPrivacyPolicy(),
          'consent-privacy-policy',
        )}
        {t(
          ' to explain how we handle your personal information and your rights. Please read them carefully. Check the box to continue.',
          '向您说明我们对个人信息的处理规则及您享有的相关权利，请您务必认真阅读并理解。勾选同意后即可继续使用我们的服务。',
        )}
      </Typography>
      <Box
        data-testid="consent-line"
        data-hint={hint ? 'shown' : 'hidden'}
        sx={{ display: 'flex', alignItems: 'center', transform: `translateX(${offset}px)`, mb: 1 }}
      >
        <Checkbox
          checked={ticked}
          onChange={(e) => controller.setTicked(e.target.checked)}
          icon={<RadioButtonUnchecked />}
          checkedIcon={<CheckCircle />}
          size="small"
          slotProps={{ input: { 'aria-labelledby': lineId } }}
          sx={{ p: 0.5, mr: 0.5, color: hint ? '#D32F2F' : undefined }}
        />
        <Typography
          variant="caption"
          id={lineId}
          sx={{ color: hint ? '#D32F2F' : '#555555', userSelect: 'none' }}
        >
          {t(
            'I have read and agree to the User Agreement and Privacy Policy',
            '我已阅读并同意《用户协议》和《隐私政策》',
          )}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', mb: 1 }}>
        <Button variant="text" onClick={() => controller.disagree()} sx={{ color: MUTED_GREY }}>
          {t('Disagree', '不同意')}
        </Button>
      </Box>
      <Button
        variant="contained"
        fullWidth
        disabled={saving}
        onClick={() => void controller.agree()}
        sx={{ borderRadius: 999, py: 1.2 }}
      >
        {t('Agree and Continue', '同意并继续')}
      </Button>
    </Paper>
  );
}
