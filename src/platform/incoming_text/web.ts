import type { IncomingTextFacility } from './definitions.ts';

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
