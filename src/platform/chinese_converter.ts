import { debugPrint } from '../kit/log.ts';

export interface ChineseConverterFacility {
  /** Starts loading the dictionaries; never waited for by start-up. */
  preload(): void;
  /** Simplified to Traditional. */
  toTraditional(text: string): Promise<string>;
}

type Convert = (text: string) => string;

let loading: Promise<Convert> | undefined;

/**
 * The OpenCC Simplified → Traditional converter, built once. Its dictionaries are a large chunk of
 * their own, fetched only on devices that ask for Traditional characters, so they never slow down
 * the start of the app. A failed load is tried again by the next call.
 */
function converter(): Promise<Convert> {
  if (!loading) {
    const load = import('opencc-js/cn2t').then((opencc) =>
      opencc.Converter({ from: 'cn', to: 't' }),
    );
    load.catch(() => {
      if (loading === load) loading = undefined;
    });
    loading = load;
  }
  return loading;
}

const openccConverter: ChineseConverterFacility = {
  preload() {
    converter().catch((error: unknown) => debugPrint(error));
  },
  async toTraditional(text) {
    const convert = await converter();
    return convert(text);
  },
};

/** The same library serves the browser and the apps. */
export const webChineseConverter: ChineseConverterFacility = openccConverter;
export const nativeChineseConverter: ChineseConverterFacility = openccConverter;
