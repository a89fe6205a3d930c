import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BannerAd, BannerListener } from '../src/platform/index.ts';
import { lazyAds, lazySpeech, lazyTts } from '../src/platform/lazy_facilities.ts';
import { fakeSpeech, FakeSpeechEngine } from './fakes/speech_recognition.ts';
import { FakeTts } from './fakes/tts.ts';

/** A loader that hands out `value` only when `release` is called, and counts its calls. */
function heldLoader<T>(value: T) {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  const loader = vi.fn(async () => {
    await released;
    return value;
  });
  return { loader, release };
}

afterEach(() => vi.unstubAllGlobals());

describe('facilities whose code comes on first use', () => {
  it('speech output: calls made before the code is there reach one engine, in order', async () => {
    const tts = new FakeTts();
    const { loader, release } = heldLoader(tts);
    const engine = lazyTts(loader).create();
    const calls = [engine.setSpeechRate(1), engine.setVolume(1), engine.setLanguage('zh-HK')];
    const spoken = engine.speak('多謝');
    expect(loader).toHaveBeenCalledTimes(1);
    release();
    await Promise.all([...calls, spoken]);
    expect(tts.created).toBe(1);
    expect(tts.requests).toEqual(['rate 1', 'volume 1', 'language zh-HK', 'speak 多謝']);
  });

  it('speech recognition: one service, nothing loaded until it is used', async () => {
    const engine = new FakeSpeechEngine();
    const real = fakeSpeech(engine);
    const { loader, release } = heldLoader(real);
    const facility = lazySpeech(loader);
    expect(facility.instance()).toBe(facility.instance());
    expect(loader).not.toHaveBeenCalled();
    const ready = facility.instance().initialize({
      onError: () => undefined,
      onStatus: () => undefined,
      debugLogging: false,
      finalTimeoutMs: 2000,
    });
    release();
    expect(await ready).toBe(true);
    await facility.instance().listen({
      onResult: () => undefined,
      localeId: 'yue-HK',
      partialResults: true,
      listenForMs: 30_000,
      pauseForMs: 3000,
      cancelOnError: true,
      onDevice: false,
      listenMode: 'confirmation',
      sampleRate: 16_000,
    });
    expect(engine.prepareCalls).toBe(1);
    expect(engine.starts).toHaveLength(1);
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('ads: the SDK code waits for the first paint; a banner made before is the one loaded and placed', async () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
      frames.push(callback);
      return frames.length;
    });
    const events: string[] = [];
    const realAds = {
      initialize: vi.fn(async () => {
        events.push('initialize');
      }),
      createBanner: (adUnitId: string, _w: number, _h: number, listener: BannerListener) => {
        const ad: BannerAd = {
          adUnitId,
          load: async () => {
            events.push(`load ${adUnitId}`);
            listener.onAdLoaded(ad);
          },
        };
        return ad;
      },
      place: (ad: BannerAd, placement: { top: number; visible: boolean }) => {
        events.push(`place ${ad.adUnitId} ${placement.top} ${placement.visible}`);
      },
    };
    const loader = vi.fn(async () => realAds);
    const ads = lazyAds(loader);
    const loaded: BannerAd[] = [];
    const initialized = ads.initialize();
    const banner = ads.createBanner('unit-1', 320, 50, {
      onAdLoaded: (ad) => loaded.push(ad),
      onAdFailedToLoad: () => undefined,
      onAdImpression: () => undefined,
    });
    const placement = { top: 300, visible: true };
    ads.place(banner, placement);
    placement.top = 999; // the placement of the call's own time counts
    const bannerLoaded = banner.load();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(loader).not.toHaveBeenCalled();

    for (const frame of frames.splice(0)) frame(0);
    await Promise.all([initialized, bannerLoaded]);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(events).toEqual(['initialize', 'place unit-1 300 true', 'load unit-1']);
    expect(loaded).toEqual([banner]);
  });
});

describe('a facility whose code could not be fetched', () => {
  it('is fetched again on its next use, by the same engine', async () => {
    const tts = new FakeTts();
    const loader = vi
      .fn<() => Promise<FakeTts>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(tts);
    // One engine serves the whole process: it must recover, not only a new one.
    const engine = lazyTts(loader).create();
    await expect(engine.speak('早晨')).rejects.toThrow('Failed to fetch');
    await engine.speak('早晨');
    expect(loader).toHaveBeenCalledTimes(2);
    expect(tts.requests).toEqual(['speak 早晨']);
  });
});
