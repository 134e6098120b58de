import { log } from '../../core';
import type { TextPair } from '../../models/textPair';
import type { KeystoneCorrectionService } from '../../services/keystone/keystoneCorrectionService';
import { schemePickerRequest, type KeystoneSchemePicker } from './keystoneSchemeChoice';
import { KeystoneTexts } from './keystoneTexts';

const LOG = '[Keystone] ';

/** What the card does on the screen for its controller. */
export interface KeystoneControlCardUi {
  readonly pickScheme: KeystoneSchemePicker;
  /** Pushes the keystone correction page; the card does not wait for it. */
  openKeystonePage(): void;
  showInfo(text: TextPair): void;
}

/**
 * The keystone card of the upload pages: the switch, the scheme picker and the way to the
 * keystone page. It holds no settings; everything lives in the keystone service, so the card,
 * the page and every upload see the same switch and scheme.
 */
export class KeystoneControlCardController {
  private _shown = false;

  constructor(
    private readonly keystone: KeystoneCorrectionService,
    private readonly ui: KeystoneControlCardUi,
  ) {}

  open(): void {
    this._shown = true;
  }

  dispose(): void {
    this._shown = false;
  }

  async showSchemePicker(): Promise<void> {
    const ks = this.keystone;
    const choice = await this.ui.pickScheme(schemePickerRequest(ks, false));
    if (choice?.kind === 'select') {
      ks.selectScheme(choice.scheme).catch((e: unknown) =>
        log(LOG, `storing the selection failed: ${String(e)}`),
      );
    } else if (choice?.kind === 'create') {
      await this._createScheme();
    }
  }

  /** A new scheme is adjusted at once on the keystone page; six per device at most. */
  private async _createScheme(): Promise<void> {
    if (!this.keystone.canCreateScheme) {
      if (this._shown) this.ui.showInfo(KeystoneTexts.maxSchemes);
      return;
    }
    await this.keystone.createScheme();
    if (this._shown) this.ui.openKeystonePage();
  }
}
