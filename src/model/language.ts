/** One selectable language. Languages are compared by `code`. */
export class Language {
  /** "yue", "zh" or "en": sent to the translation service, stored in history and preferences. */
  readonly code: string;
  /** Display name in the UI language current when the catalogue was built. */
  readonly name: string;
  /** Asset path of the flag image. */
  readonly icon: string;

  constructor(code: string, name: string, icon: string) {
    this.code = code;
    this.name = name;
    this.icon = icon;
  }
}
