import type { HomeLogic } from '../home_logic.ts';
import { unawaited } from '../../kit/unawaited.ts';
import { platform } from '../../platform/index.ts';
import {
  DEFAULT_LANG_FROM,
  DEFAULT_LANG_TO,
  SP_AUTO_PLAY,
  SP_ENABLE_OFFLINE_VOICE,
  SP_LANG_FROM,
  SP_LANG_TO,
} from '../../service/pref_keys.ts';

/** Restores the stored pair; a code the catalogue does not know counts as none stored. */
export async function restoreLanguages(logic: HomeLogic): Promise<void> {
  const store = await platform.preferences.obtain();
  const known = (code: string | undefined): string | undefined =>
    logic.languages.some((language) => language.code === code) ? code : undefined;
  const from = known(store.getString(SP_LANG_FROM)) ?? DEFAULT_LANG_FROM;
  const to = known(store.getString(SP_LANG_TO)) ?? DEFAULT_LANG_TO;
  logic.langFrom.value = logic.getLanguageByCode(from);
  logic.langTo.value = logic.getLanguageByCode(to);
}

export async function restoreSettings(logic: HomeLogic): Promise<void> {
  const store = await platform.preferences.obtain();
  logic.autoPlay = store.getBool(SP_AUTO_PLAY) ?? true;
  logic.offlineVoice = store.getBool(SP_ENABLE_OFFLINE_VOICE) ?? true;
}

/** Stores the selected pair (both keys), once both languages are selected. */
export async function storeLanguages(logic: HomeLogic): Promise<void> {
  const store = await platform.preferences.obtain();
  const from = logic.langFrom.value;
  const to = logic.langTo.value;
  if (!from || !to) return;
  unawaited(store.setString(SP_LANG_FROM, from.code));
  unawaited(store.setString(SP_LANG_TO, to.code));
}
