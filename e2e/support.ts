import { expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import { PHRASES, type Phrase } from '../emulator/phrases.ts';

/** The platform a project emulates: the iPhone project runs the iOS shell, Pixel the material. */
export type PlatformName = 'ios' | 'android';

export function platformOf(testInfo: TestInfo): PlatformName {
  return testInfo.project.name === 'iphone' ? 'ios' : 'android';
}

/** What the fakes of the device's speech facilities recorded, read back from the page. */
export interface DeviceRecord {
  spoken: string[];
  /** The language of each text spoken, in the same order. */
  spokenIn: string[];
  shared: string[];
  /** Each utterance of the device voice: its text, language and speed. */
  utterances: { text: string; lang: string; rate: number }[];
  /** Each start of an audio element (the online voice): its source and speed. */
  played: { src: string; rate: number }[];
  /** The language of each start of speech recognition. */
  listened: string[];
}

declare global {
  interface Window {
    __device: DeviceRecord;
    __recognition?: {
      hear(words: string): void;
      finish(): void;
      /** The recogniser's error by the browser's name ("not-allowed", "network", "no-speech"). */
      fail(error: string): void;
    };
  }
}

/**
 * Stands in for the device facilities a browser here cannot run: the microphone (speech
 * recognition the test speaks into), the device voice and the share sheet, which only record.
 */
async function installDeviceFakes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const record = {
      spoken: [] as string[],
      spokenIn: [] as string[],
      shared: [] as string[],
      utterances: [] as { text: string; lang: string; rate: number }[],
      played: [] as { src: string; rate: number }[],
      listened: [] as string[],
    };
    window.__device = record;

    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!this.src.startsWith('data:')) {
        record.played.push({ src: this.src, rate: this.playbackRate });
      }
      return play.call(this);
    };

    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: { text?: string }) => {
        record.shared.push(data.text ?? '');
      },
    });

    class FakeUtterance {
      text: string;
      lang = '';
      rate = 1;
      volume = 1;
      onend: (() => void) | null = null;
      onerror: (() => void) | null = null;
      constructor(text: string) {
        this.text = text;
      }
    }
    const synthesis = {
      speaking: false,
      pending: false,
      speak(utterance: FakeUtterance) {
        record.spoken.push(utterance.text);
        record.utterances.push({
          text: utterance.text,
          lang: utterance.lang,
          rate: utterance.rate,
        });
        record.spokenIn.push(utterance.lang);
        setTimeout(() => utterance.onend?.(), 0);
      },
      cancel() {},
      getVoices: () => [],
      addEventListener() {},
      removeEventListener() {},
    };
    Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: synthesis });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', {
      configurable: true,
      value: FakeUtterance,
    });

    type ResultHandler = (event: { results: unknown }) => void;
    class FakeRecognition {
      lang = '';
      continuous = false;
      interimResults = false;
      onresult: ResultHandler | null = null;
      onerror: ((event: { error: string }) => void) | null = null;
      onend: (() => void) | null = null;
      start() {
        record.listened.push(this.lang);
        window.__recognition = {
          hear: (words: string) => {
            const alternative = { transcript: words, confidence: 0.9 };
            const result = { length: 1, isFinal: false, item: () => alternative, 0: alternative };
            const results = { length: 1, item: () => result, 0: result };
            this.onresult?.({ results });
          },
          finish: () => this.onend?.(),
          fail: (error: string) => {
            this.onerror?.({ error });
            setTimeout(() => this.onend?.(), 0);
          },
        };
      }
      stop() {
        setTimeout(() => this.onend?.(), 0);
      }
      abort() {}
    }
    Object.defineProperty(window, 'SpeechRecognition', {
      configurable: true,
      value: FakeRecognition,
    });
    Object.defineProperty(window, 'webkitSpeechRecognition', {
      configurable: true,
      value: FakeRecognition,
    });
  });
}

/**
 * Opens the app on the home screen of the given platform, once its languages are restored; from
 * `origin` when given, else from the test's base address; with further parameters in the address
 * (`text=…&to=…`) when given.
 */
export async function openApp(
  page: Page,
  platform: PlatformName,
  origin = '',
  query = '',
): Promise<void> {
  await installDeviceFakes(page);
  await page.goto(`${origin}/?platform=${platform}${query === '' ? '' : `&${query}`}`);
  await homeReady(page);
}

/** Waits until the home screen shows both languages (the stored choice has been applied). */
export async function homeReady(page: Page): Promise<void> {
  await expect(page.getByTestId('lang-from')).not.toHaveText('');
  await expect(page.getByTestId('lang-to')).not.toHaveText('');
}

export function deviceRecord(page: Page): Promise<DeviceRecord> {
  return page.evaluate(() => window.__device);
}

/** The history rows, newest first. */
export function historyRows(page: Page): Locator {
  return page.getByTestId('history-row');
}

/**
 * Waits until the page has come to rest: no transition, sheet or dialog animation is still
 * running (endless ones, such as a spinner, do not count).
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const roots: DocumentOrShadowRoot[] = [document];
    for (const element of document.querySelectorAll('*')) {
      if (element.shadowRoot) roots.push(element.shadowRoot);
    }
    return roots.every((root) =>
      root
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' ||
            animation.effect?.getTiming().iterations === Infinity,
        ),
    );
  });
}

/** Saves a screenshot for review under test-results/screenshots/, once the page has come to rest. */
export async function snap(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await settled(page);
  const locale = await page.evaluate(() => navigator.language);
  await page.screenshot({
    path: `test-results/screenshots/${testInfo.project.name}-${name}-${locale}.png`,
  });
}

/** A language of the app's catalogue, by code. */
export type Code = 'yue' | 'zh' | 'en';

/** Picks a language on one side through its sheet. */
export async function choose(page: Page, side: 'lang-from' | 'lang-to', code: Code): Promise<void> {
  await page.getByTestId(side).click();
  await page.getByTestId('lang-sheet').locator(`[data-code="${code}"]`).click();
  await expect(page.getByTestId('lang-sheet')).toHaveCount(0);
}

/**
 * The home screen as a test drives it: its input box and output, and the ways a user translates
 * (the Translate button, the Send key) and goes back to the history.
 */
export class HomeScreen {
  readonly page: Page;
  readonly input: Locator;
  readonly output: Locator;

  constructor(page: Page) {
    this.page = page;
    this.input = page.getByTestId('input');
    this.output = page.getByTestId('output');
  }

  /** Taps the input box and types a text into it (its whole text, in one go). */
  async type(text: string): Promise<void> {
    await this.input.click();
    await this.input.fill(text);
  }

  /** Types a text and taps the Translate button, waiting for nothing. */
  async tapTranslate(text: string): Promise<void> {
    await this.type(text);
    await this.page.getByTestId('translate').click();
  }

  /**
   * Types a text and translates it with the Translate button: the result card shows, with the
   * answer in it (the card shows as soon as the request is sent).
   */
  async translate(text: string): Promise<void> {
    await this.tapTranslate(text);
    await expect(this.page.getByTestId('result-card')).toBeVisible();
    await expect(this.output).not.toHaveValue('');
  }

  /** Types a text and sends it with the Send key (Enter), waiting for nothing. */
  async send(text: string): Promise<void> {
    await this.type(text);
    await this.input.press('Enter');
  }

  /** Translates a text of the emulator's table with the Send key and waits for its answer. */
  async translateTo(text: string, translation: string): Promise<void> {
    await this.send(text);
    await expect(this.output).toHaveValue(translation);
  }

  /** Clears the input with the clear button, which brings the history list back. */
  async clearInput(): Promise<void> {
    await this.input.click();
    await this.page.getByTestId('clear').click();
    await expect(this.page.getByTestId('history')).toBeVisible();
  }
}

export function homeScreen(page: Page): HomeScreen {
  return new HomeScreen(page);
}

/** Everyday Mandarin texts of the emulator's phrase table, in the order the tests translate them. */
export const MANDARIN_TEXTS: readonly string[] = [
  '你好',
  '谢谢',
  '再见',
  '早上好',
  '晚安',
  '对不起',
  '没问题',
  '欢迎',
  '请稍等',
  '好的',
];

/**
 * [text, translation] pairs of the emulator's own phrase table, from one language to another:
 * the table is the one the emulator answers from, so the tests never hold a copy of it.
 */
export function tablePairs(
  from: keyof Phrase,
  to: keyof Phrase,
  texts: readonly string[],
): (readonly [string, string])[] {
  return texts.map((text) => {
    const phrase = PHRASES.find((entry) => entry[from] === text);
    if (!phrase) throw new Error(`"${text}" is not in the emulator's table`);
    return [text, phrase[to]] as const;
  });
}
