/**
 * A text handed to the app from outside: a share, a text selected in another app, or a link that
 * opens the app. The fields are the raw parameters as they came; the home controller bounds and
 * checks them before anything is shown.
 */
export interface ReceivedText {
  text?: string;
  /** The subject or page title a share may carry besides its text. */
  title?: string;
  /** The address a share may carry besides its text. */
  url?: string;
  /** The source and target language codes a link may name. */
  from?: string;
  to?: string;
  /** A text selected in another app: the app shows its translation in the selection sheet. */
  selection?: boolean;
  /**
   * The selection may be replaced with the translation (the calling app did not mark it
   * read-only).
   */
  replaceable?: boolean;
}

/** The translation a link opens the app with. */
export interface TranslationLink {
  text: string;
  from: string;
  to: string;
}

export interface IncomingTextFacility {
  /**
   * Hands `receive` the text the app was opened with, if any, and then each text handed to it
   * while it runs. Each text is handed over once: a reload or a restart does not bring it back.
   */
  listen(receive: (received: ReceivedText) => void): void;
  /** A link that opens the app with `link`'s text translated between its languages. */
  linkTo(link: TranslationLink): string;
  /** The selection sheet gives the calling app `text` in place of its selection, and closes. */
  replaceSelection(text: string): Promise<void>;
  /** The selection sheet opens the app's home screen with `text` translated, and closes. */
  openInApp(text: string): Promise<void>;
}
