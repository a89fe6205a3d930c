import { shallowRef } from 'vue';
import type { Locale } from './locale.ts';

/** The toolkit's own button labels of sheets and dialogs (not part of the app's catalogue). */
export interface ToolkitLabels {
  readonly ok: string;
  readonly cancel: string;
}

const EN: ToolkitLabels = { ok: 'OK', cancel: 'Cancel' };
const ZH_HANS: ToolkitLabels = { ok: '确定', cancel: '取消' };
const ZH_HANT: ToolkitLabels = { ok: '確定', cancel: '取消' };

const current = shallowRef<ToolkitLabels>(EN);

/** The labels for a UI locale: Chinese by script (Simplified unless Traditional), else English. */
export function toolkitLabelsFor(locale: Locale): ToolkitLabels {
  if (locale.languageCode !== 'zh') return EN;
  return locale.scriptCode === 'Hant' ? ZH_HANT : ZH_HANS;
}

/** Switches the labels to a newly resolved UI locale. */
export function loadToolkitLabels(locale: Locale): ToolkitLabels {
  current.value = toolkitLabelsFor(locale);
  return current.value;
}

/** The labels of the current UI locale; views reading them follow locale changes. */
export function toolkitLabels(): ToolkitLabels {
  return current.value;
}
