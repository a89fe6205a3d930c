import { debugPrint } from '../../kit/log.ts';
import type { SentText } from '../../shared/translation_flow.ts';

/** Where a translation shown without the service comes from. */
export type KeptSource = 'history' | 'phrasebook';

/** A translation of the text already kept on the device, and where it was found. */
export interface KeptAnswer {
  text: string;
  source: KeptSource;
}

/** The places a translation already made is kept: each gives the one of this text and pair. */
export interface KeptTranslations {
  fromHistory(sent: SentText): Promise<string | undefined>;
  fromPhrasebook(sent: SentText): Promise<string | undefined>;
}

/**
 * The translation of a text already translated with the same pair, for when the service cannot
 * be reached: the history's first, else the phrasebook's. An empty one counts as none, and a
 * place that cannot be read as one that holds nothing.
 */
export async function keptAnswer(
  sent: SentText,
  kept: KeptTranslations,
): Promise<KeptAnswer | undefined> {
  const lookups: [KeptSource, (sent: SentText) => Promise<string | undefined>][] = [
    ['history', (text) => kept.fromHistory(text)],
    ['phrasebook', (text) => kept.fromPhrasebook(text)],
  ];
  for (const [source, lookup] of lookups) {
    try {
      const text = await lookup(sent);
      if (text !== undefined && text !== '') return { text, source };
    } catch (error) {
      debugPrint(error);
    }
  }
  return undefined;
}
