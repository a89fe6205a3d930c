import type { ReceivedText, TranslationLink } from './definitions.ts';

/** The parameters of a link or a share that the app reads; every other one is left alone. */
export const LINK_PARAMETERS = ['text', 'title', 'url', 'from', 'to'] as const;

/** The parameters of a query, as plain strings; nothing when it names none of the app's own. */
export function receivedFromQuery(search: string): ReceivedText | undefined {
  const query = new URLSearchParams(search);
  if (!LINK_PARAMETERS.some((name) => query.has(name))) return undefined;
  const received: ReceivedText = {};
  for (const name of LINK_PARAMETERS) {
    const value = query.get(name);
    if (value !== null) received[name] = value;
  }
  return received;
}

/** The query of a link to `link`: text, source and target, in that order. */
export function linkQuery(link: TranslationLink): string {
  return new URLSearchParams({ text: link.text, from: link.from, to: link.to }).toString();
}

/** The app's own address scheme: `quorvin://translate?text=…&from=…&to=…` opens the app. */
export const APP_LINK_PREFIX = 'quorvin://translate';

/** The parameters of an app link; nothing for any other address. */
export function receivedFromAppLink(address: string): ReceivedText | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'quorvin:' || url.host !== 'translate') return undefined;
  if (url.pathname !== '' && url.pathname !== '/') return undefined;
  return receivedFromQuery(url.search) ?? {};
}
