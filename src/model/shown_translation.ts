/**
 * A translation as the screen shows it: its text, the translation and the language pair. The
 * history records it, the history journal keeps it until its row is written, and the phrasebook
 * saves it.
 */
export interface ShownTranslation {
  query: string;
  trans: string;
  langFrom: string;
  langTo: string;
}
