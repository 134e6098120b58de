import type { KeystoneCorrectionService } from '../../services/keystone/keystoneCorrectionService';
import type { KeystoneScheme } from '../../services/keystone/keystoneScheme';

/** What the scheme picker lists: the schemes as they stand when it opens. */
export interface KeystoneSchemePickerRequest {
  readonly schemes: readonly KeystoneScheme[];
  /** The check mark goes to the scheme with this id. */
  readonly selectedId: string | undefined;
  /** Each row gets a delete button (the keystone page's picker). */
  readonly deletable: boolean;
}

/** What the user chose in the picker; undefined when it was closed without a choice. */
export type KeystoneSchemeChoice =
  | { readonly kind: 'select'; readonly scheme: KeystoneScheme }
  | { readonly kind: 'delete'; readonly scheme: KeystoneScheme }
  | { readonly kind: 'create' };

export type KeystoneSchemePicker = (
  request: KeystoneSchemePickerRequest,
) => Promise<KeystoneSchemeChoice | undefined>;

/** The picker over the service's schemes and selection as they stand now. */
export function schemePickerRequest(
  keystone: Pick<KeystoneCorrectionService, 'schemes' | 'selectedScheme'>,
  deletable: boolean,
): KeystoneSchemePickerRequest {
  return { schemes: keystone.schemes.value, selectedId: keystone.selectedScheme.value?.id, deletable };
}
