import { debugPrint } from '../kit/log.ts';

/**
 * Which Traditional characters a conversion writes: the general table, Hong Kong's standard
 * characters (裏, 着, 綫), or Taiwan's (裡, 著, 線).
 */
export type TraditionalTable = 't' | 'hk' | 'tw';

export interface ChineseConverterFacility {
  /** Starts loading the dictionaries; never waited for by start-up. */
  preload(): void;
  /** Simplified to Traditional, with the characters of `table` (the general one by default). */
  toTraditional(text: string, table?: TraditionalTable): Promise<string>;
}

type Convert = (text: string) => string;

let loading: Promise<typeof import('opencc-js/cn2t')> | undefined;
const converters = new Map<TraditionalTable, Convert>();

/**
 * The OpenCC Simplified → Traditional dictionaries, loaded once. They are a large chunk of their
 * own, fetched only on devices that ask for Traditional characters, so they never slow down the
 * start of the app. A failed load is tried again by the next call.
 */
function dictionaries(): Promise<typeof import('opencc-js/cn2t')> {
  if (!loading) {
    const load = import('opencc-js/cn2t');
    load.catch(() => {
      if (loading === load) loading = undefined;
    });
    loading = load;
  }
  return loading;
}

/** The converter of one table, built on its first use. */
async function converter(table: TraditionalTable): Promise<Convert> {
  const opencc = await dictionaries();
  let convert = converters.get(table);
  if (!convert) {
    convert = opencc.Converter({ from: 'cn', to: table });
    converters.set(table, convert);
  }
  return convert;
}

const openccConverter: ChineseConverterFacility = {
  preload() {
    dictionaries().catch((error: unknown) => debugPrint(error));
  },
  async toTraditional(text, table = 't') {
    const convert = await converter(table);
    return convert(text);
  },
};

/** The same library serves the browser and the apps. */
export const webChineseConverter: ChineseConverterFacility = openccConverter;
export const nativeChineseConverter: ChineseConverterFacility = openccConverter;
