import { afterNextPaint } from '../kit/frames.ts';
import { lazyModule } from '../kit/lazy_module.ts';
import type { AdsFacility, BannerAd, BannerListener, BannerPlacement } from './ads.ts';
import type { RomanizationReaderFacility } from './romanization/romanization_reader.ts';
import type { SpeechRecognitionFacility, SpeechRecognitionService } from './speech/definitions.ts';
import type { TtsEngine, TtsFacility } from './tts.ts';

/**
 * Stand-ins for facilities whose code is fetched only when first used: the speech engines and
 * the ads SDK bridge weigh on start-up, and a person may translate for days without a spoken
 * word. Each stand-in loads its facility once and hands every call on in the order made.
 */

type Loader<T> = () => Promise<T>;

/** Text to speech: an engine made now stands for the real one, made when the code is there. */
export function lazyTts(load: Loader<TtsFacility>): TtsFacility {
  const facility = lazyModule(load);
  return {
    create(): TtsEngine {
      let real: TtsEngine | undefined;
      const engine = () =>
        facility().then((tts) => {
          real ??= tts.create();
          return real;
        });
      return {
        setSpeechRate: (rate) => engine().then((tts) => tts.setSpeechRate(rate)),
        setVolume: (volume) => engine().then((tts) => tts.setVolume(volume)),
        setLanguage: (locale) => engine().then((tts) => tts.setLanguage(locale)),
        speak: (text) => engine().then((tts) => tts.speak(text)),
      };
    },
  };
}

/** Speech recognition: one stand-in service for the one real service. */
export function lazySpeech(load: Loader<SpeechRecognitionFacility>): SpeechRecognitionFacility {
  const service = lazyModule(() => load().then((speech) => speech.instance()));
  const standIn: SpeechRecognitionService = {
    initialize: (options) => service().then((real) => real.initialize(options)),
    listen: (options) => service().then((real) => real.listen(options)),
    stop: () => service().then((real) => real.stop()),
  };
  return { instance: () => standIn };
}

/**
 * The ads SDK bridge: its code is fetched once the first screen has been painted. Banners made
 * before then are stand-ins. Every call waits on the same loading, so the calls reach the SDK in
 * the order made (a placement given before a load applies to it).
 */
export function lazyAds(load: Loader<AdsFacility>): AdsFacility {
  const facility = lazyModule(() => afterNextPaint().then(load));
  const real = new WeakMap<BannerAd, BannerAd>();
  const realOf = (ad: BannerAd): BannerAd => real.get(ad) ?? ad;
  return {
    initialize: () => facility().then((ads) => ads.initialize()),
    createBanner(adUnitId: string, width: number, height: number, listener: BannerListener) {
      // The listener hears of the stand-in, the banner its owner holds.
      const standIn: BannerAd = {
        adUnitId,
        load: () => facility().then(() => realOf(standIn).load()),
      };
      const relay: BannerListener = {
        onAdLoaded: () => listener.onAdLoaded(standIn),
        onAdFailedToLoad: (_ad, error) => listener.onAdFailedToLoad(standIn, error),
        onAdImpression: () => listener.onAdImpression(standIn),
      };
      void facility().then((ads) => {
        real.set(standIn, ads.createBanner(adUnitId, width, height, relay));
      });
      return standIn;
    },
    place(ad: BannerAd, placement: BannerPlacement) {
      const latest = { ...placement };
      void facility().then((ads) => ads.place(realOf(ad), latest));
    },
  };
}

/**
 * The romanization thread: its page-side code (and the worker it starts) is fetched with the
 * first line asked for, or the idle preload, never with the first screen.
 */
export function lazyRomanization(
  load: Loader<RomanizationReaderFacility>,
): RomanizationReaderFacility {
  const facility = lazyModule(load);
  return {
    load: (code) => facility().then((reading) => reading.load(code)),
    read: (code, texts) => facility().then((reading) => reading.read(code, texts)),
    candidates: (code, text, at) =>
      facility().then((reading) => reading.candidates(code, text, at)),
  };
}
