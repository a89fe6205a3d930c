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

/** Whether an address's query names any of the parameters of a link or a share. */
const NAMES_LINK_PARAMETER = /[?&](?:text|title|url|from|to)(?:[=&]|$)/;

/**
 * The web app is opened with the text in its address: a link (`/?text=…&from=…&to=…`) or the
 * installed app's share target, which the browser opens with `text`, `title` and `url`. The
 * address is read when the facility is made, before the app's router rewrites it, and once the
 * text is handed over its parameters leave the address, so that a reload translates nothing.
 * The code that reads the parameters comes only with an address that has them.
 */
export function webIncomingText(base: string): IncomingTextFacility {
  let opened: string | undefined = NAMES_LINK_PARAMETER.test(location.search)
    ? location.search
    : undefined;
  return {
    listen(receive) {
      const search = opened;
      opened = undefined;
      if (search === undefined) return;
      void import('./link_parameters.ts').then(({ LINK_PARAMETERS, receivedFromQuery }) => {
        const address = new URL(location.href);
        for (const name of LINK_PARAMETERS) address.searchParams.delete(name);
        history.replaceState(history.state, '', address.pathname + address.search + address.hash);
        const received = receivedFromQuery(search);
        if (received) receive(received);
      });
    },
    linkTo(link) {
      const query = new URLSearchParams({ text: link.text, from: link.from, to: link.to });
      return `${new URL(base, location.origin).href}?${query.toString()}`;
    },
    // The web app is never a selection sheet.
    replaceSelection: () => Promise.resolve(),
    openInApp: () => Promise.resolve(),
  };
}
