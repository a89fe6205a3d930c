import { withPhone, type CpuSlowdown, type Phone } from './browser.ts';
import {
  bareFetch,
  chooseSource,
  openHome,
  sendTranslations,
  tapTranslate,
  watchRequests,
} from './session.ts';
import { distinctTexts, expectedTranslation, longText } from './texts.ts';

type Progress = (line: string) => void;

/** Tap-to-result samples beside bare fetches of the same answer, taken in turns. */
export interface TapSamples {
  /** Tap to the translation in the output field. */
  shown: number[];
  /** Tap to the first frame painted with it. */
  painted: number[];
  /** The answer's last byte to the first frame painted with the translation. */
  answerToPainted: number[];
  bareFetch: number[];
  /** Characters of each text sent. */
  length: number;
}

async function tapRounds(
  phone: Phone,
  texts: string[],
  warmUp: number,
  label: string,
  progress: Progress,
): Promise<TapSamples> {
  const { page } = phone;
  const requests = watchRequests(page);
  const samples: TapSamples = {
    shown: [],
    painted: [],
    answerToPainted: [],
    bareFetch: [],
    length: texts[0]?.length ?? 0,
  };
  for (const [i, text] of texts.entries()) {
    const record = await tapTranslate(page, text);
    const expected = expectedTranslation(text);
    if (record.text !== expected) {
      throw new Error(
        `${label}: the app showed "${record.text.slice(0, 80)}", not the translation`,
      );
    }
    const bare = await bareFetch(page, requests.latest());
    if (i < warmUp) continue;
    samples.shown.push(record.shown - record.tap);
    samples.painted.push(record.painted - record.tap);
    samples.answerToPainted.push(record.painted - record.answered);
    samples.bareFetch.push(bare);
    if ((i + 1 - warmUp) % 10 === 0)
      progress(`${label} ${i + 1 - warmUp}/${texts.length - warmUp}`);
  }
  return samples;
}

/** Short phrases, then 5,000-character texts, tapped in one session of the app. */
export function tapToResult(
  origin: string,
  rounds: number,
  longRounds: number,
  progress: Progress,
  slowdown: CpuSlowdown,
): Promise<{ short: TapSamples; long: TapSamples }> {
  return withPhone(
    'app',
    async (phone) => {
      await openHome(phone.page, origin);
      await chooseSource(phone.page);
      const warmUp = 5;
      const short = await tapRounds(
        phone,
        distinctTexts(rounds + warmUp),
        warmUp,
        'tap to result',
        progress,
      );
      const texts = Array.from({ length: longRounds + 2 }, (_, i) => longText(5000, i * 7));
      const long = await tapRounds(phone, texts, 2, 'long text', progress);
      return { short, long };
    },
    slowdown,
  );
}

/**
 * Short phrases tapped against a service that answers after a phone network's delay (`origin`
 * serves one): the tap's own screen change has been painted long before the answer comes, so
 * what follows the answer is what a person waits for once it is there.
 */
export function networkTaps(
  origin: string,
  rounds: number,
  progress: Progress,
  slowdown: CpuSlowdown,
): Promise<TapSamples> {
  return withPhone(
    'app',
    async (phone) => {
      await openHome(phone.page, origin);
      await chooseSource(phone.page);
      return tapRounds(phone, distinctTexts(rounds + 5), 5, 'tap over the network', progress);
    },
    slowdown,
  );
}

/** Answer-to-romanization-painted times of texts of one length. */
export interface RomanizationSamples {
  /** Characters of each text sent. */
  characters: number;
  /** Characters of each translation, line breaks left out. */
  translated: number;
  answerToPainted: number[];
}

/**
 * Texts of `lengths` characters translated into Cantonese, in one session: from the answer's
 * arrival to the first frame painted with the Jyutping line under the translation. The first
 * taps fetch the library and warm it up.
 */
export function romanizationTaps(
  origin: string,
  lengths: readonly number[],
  rounds: number,
  progress: Progress,
  slowdown: CpuSlowdown,
): Promise<RomanizationSamples[]> {
  return withPhone(
    'app',
    async ({ page }) => {
      await openHome(page, origin);
      await chooseSource(page);
      const warmUp = 2;
      const all: RomanizationSamples[] = [];
      for (const characters of lengths) {
        const translated = expectedTranslation(longText(characters, 0)).replace(/\n/g, '');
        const samples: RomanizationSamples = {
          characters,
          translated: translated.length,
          answerToPainted: [],
        };
        for (let i = 0; i < rounds + warmUp; i++) {
          const text = longText(characters, i * 5);
          const record = await tapTranslate(page, text);
          if (record.text !== expectedTranslation(text)) {
            throw new Error(`romanization: the app showed "${record.text.slice(0, 80)}"`);
          }
          const { answered, painted } = await page.evaluate(() => {
            const agent = window.__bench;
            if (!agent) throw new Error('The benchmark observer is missing');
            return agent.romanizationResult(20_000);
          });
          if (i >= warmUp) samples.answerToPainted.push(painted - answered);
        }
        progress(`romanization of ${characters}-character texts ${rounds}/${rounds}`);
        all.push(samples);
      }
      return all;
    },
    slowdown,
  );
}

/** Answer-to-listed times of `count` translations of different texts in a row. */
export function historyRounds(
  origin: string,
  count: number,
  progress: Progress,
  slowdown: CpuSlowdown,
): Promise<number[]> {
  return withPhone(
    'app',
    async ({ page }) => {
      await openHome(page, origin);
      await chooseSource(page);
      const texts = distinctTexts(count + 10);
      // The first few open the database and warm the engine up.
      await sendTranslations(page, texts.slice(0, 10), false);
      const times: number[] = [];
      for (let start = 10; start < texts.length; start += 50) {
        const batch = await sendTranslations(page, texts.slice(start, start + 50), false);
        times.push(...batch.map((sample) => sample.answerToListed));
        progress(`history ${times.length}/${count}`);
      }
      return times;
    },
    slowdown,
  );
}

export interface HeapFigures {
  /** Used JS heap after a full collection, in bytes, once the first ten cycles are done. */
  afterTen: number;
  afterAll: number;
  cycles: number;
  /** The used heap after every hundred cycles, for the trend. */
  trend: { cycles: number; used: number }[];
}

async function usedHeap(phone: Phone): Promise<number> {
  await phone.cdp.send('HeapProfiler.collectGarbage');
  await phone.cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await phone.cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** The JS heap over `cycles` translations, each followed by a history reload (Clear). */
export function heapGrowth(
  origin: string,
  cycles: number,
  progress: Progress,
): Promise<HeapFigures> {
  return withPhone('app', async (phone) => {
    const { page } = phone;
    await openHome(page, origin);
    await chooseSource(page);
    await phone.cdp.send('HeapProfiler.enable');
    const texts = distinctTexts(cycles);
    await sendTranslations(page, texts.slice(0, 10), true);
    const afterTen = await usedHeap(phone);
    const trend = [{ cycles: 10, used: afterTen }];
    for (let done = 10; done < cycles;) {
      const next = Math.min(cycles, (Math.floor(done / 100) + 1) * 100);
      await sendTranslations(page, texts.slice(done, next), true);
      done = next;
      const used = await usedHeap(phone);
      trend.push({ cycles: done, used });
      progress(`memory ${done}/${cycles} cycles, heap ${(used / 1e6).toFixed(2)} MB`);
    }
    const last = trend[trend.length - 1];
    return { afterTen, afterAll: last?.used ?? afterTen, cycles, trend };
  });
}
