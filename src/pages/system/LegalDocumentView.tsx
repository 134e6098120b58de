/*
 * Lays out one legal document, choosing title, heading and date line through t and the body
 * through legalBody by language code. The frame is asked for as reading-only, so the long text can
 * be scrolled with the keyboard.
 */
import { Divider, Typography } from '@mui/material';
import { useL10n, useTr } from '../../l10n/useL10n';
import { MUTED_GREY } from '../../theme/colors';
import { textStyles } from '../../theme/textStyles';
import { legalBody, type LegalDocument } from './legalTexts';
import { PageFrame } from './PageFrame';

/** A legal text's page: its heading, date line and body in the active language. */
export function LegalDocumentView({ doc, testId }: { doc: LegalDocument; testId: string }) {
  const t = useTr();
  // Without a localization value the body is asked for in 'en'; legalBody takes the code itself
  // rather than a pair of texts.
  const language = useL10n()?.languageCode ?? 'en';
  return (
    <PageFrame title={t(doc.title.en, doc.title.zh)} testId={testId} readingOnly>
      <Typography component="h2" sx={{ fontSize: 22, lineHeight: 1.3, fontWeight: 700, m: 0 }}>
        {t(doc.heading.en, doc.heading.zh)}
      </Typography>
      <Typography sx={{ ...textStyles.bodySmall, color: MUTED_GREY, mt: 1, whiteSpace: 'pre-wrap' }}>
        {t(doc.dateLine.en, doc.dateLine.zh)}
      </Typography>
      <Divider sx={{ my: 2 }} />
      <Typography
        sx={{ ...textStyles.bodyMedium, lineHeight: 1.8, whiteSpace: 'pre-line' }}
        data-testid="legal-body"
      >
        {legalBody(doc, language)}
      </Typography>
    </PageFrame>
  );
}
