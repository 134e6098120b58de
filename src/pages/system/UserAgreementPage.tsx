/*
 * Binds the user agreement text to the shared legal page layout.
 */
import { LegalDocumentView } from './LegalDocumentView';
import { USER_AGREEMENT } from './legalTexts';

/** The user agreement. */
export function UserAgreementPage() {
  return <LegalDocumentView doc={USER_AGREEMENT} testId="user-agreement-page" />;
}
