/*
 * Binds the privacy policy text to the shared legal page layout.
 */
import { LegalDocumentView } from './LegalDocumentView';
import { PRIVACY_POLICY } from './legalTexts';

/** The privacy policy. */
export function PrivacyPolicyPage() {
  return <LegalDocumentView doc={PRIVACY_POLICY} testId="privacy-policy-page" />;
}
