import { obs, type Obs } from '../../kit/observable.ts';
import { unawaited } from '../../kit/unawaited.ts';
import { platform, type PreferenceStore } from '../../platform/index.ts';
import { SP_CANTONESE_REGISTER } from '../../service/pref_keys.ts';
import { uiLanguage } from './detected_source.ts';

/** How a Cantonese translation is asked for and written. */
export interface RegisterRequest {
  /** The target the service is asked for. */
  to: string;
  /** Whether the answer is the written register (stored with its mark). */
  written: boolean;
  /**
   * Whether the answer is converted to Hong Kong's standard characters; otherwise it is shown as
   * the service sends it (or by the device's own Traditional conversion).
   */
  hongKongCharacters: boolean;
}

/**
 * Spoken or written Cantonese: the switch under the result card. Spoken (口語) is what the
 * service gives for Cantonese; written (書面語) is standard written Chinese read in Cantonese, so
 * the service is asked for Mandarin, shown in Hong Kong's characters (in Simplified ones in a
 * Simplified UI), spoken by the Cantonese voice and romanized in Jyutping.
 */
export class CantoneseRegister {
  /** The switch reads "Written"; a restored row shows the register it was made in. */
  readonly written: Obs<boolean> = obs(false);

  /** Restores the stored choice: spoken unless "written" is stored. */
  restore(store: PreferenceStore): void {
    this.written.value = store.getString(SP_CANTONESE_REGISTER) === 'written';
  }

  /** The user's choice: shown at once and stored. */
  choose(written: boolean): void {
    this.written.value = written;
    unawaited(
      platform.preferences
        .obtain()
        .then((store) => store.setString(SP_CANTONESE_REGISTER, written ? 'written' : 'spoken')),
    );
  }

  /** How a translation to `to` is asked for, with the switch as it reads now. */
  request(to: string): RegisterRequest {
    if (to !== 'yue' || !this.written.value) {
      return { to, written: false, hongKongCharacters: false };
    }
    return { to: 'zh', written: true, hongKongCharacters: uiLanguage() !== 'zh_Hans' };
  }
}
