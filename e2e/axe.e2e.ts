import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { homeScreen, openApp, platformOf, settled } from './support.ts';

/** The UI languages checked, each with the catalogue its texts come from. */
const UI_LANGUAGES = [
  { locale: 'en-GB', catalogue: 'en' },
  { locale: 'zh-CN', catalogue: 'zh_Hans' },
  { locale: 'zh-HK', catalogue: 'zh_Hant' },
] as const;

type Catalogue = Readonly<Record<string, string>>;

function readCatalogue(name: string): Catalogue {
  return JSON.parse(
    readFileSync(new URL(`../l10n/${name}.json`, import.meta.url), 'utf8'),
  ) as Catalogue;
}

/** One step on the way to a screen's state; `text` is a catalogue key's text in the UI language. */
type Step = (page: Page, text: (key: string) => string) => Promise<void>;

/** Taps the button whose name is the texts of these catalogue keys, as a user finds it. */
function tap(...keys: string[]): Step {
  return async (page, text) => {
    const name = keys.map(text).join(' ');
    await page.getByRole('button', { name, exact: true }).click();
  };
}

/**
 * Waits until a text is shown, or names something shown: a catalogue key's text in the UI
 * language, or words as given.
 */
function see(keyOrWords: string): Step {
  return async (page, text) => {
    const shown = /^[a-z_]+$/.test(keyOrWords) ? text(keyOrWords) : keyOrWords;
    const found = page
      .getByText(shown, { exact: true })
      .or(page.getByLabel(shown, { exact: true }))
      .filter({ visible: true });
    await expect(found).not.toHaveCount(0);
  };
}

function translateWords(words: string): Step {
  return (page) => homeScreen(page).translate(words);
}

/** Waits until the translation has come (the star then saves it). */
const translated: Step = async (page) => {
  await expect(homeScreen(page).output).not.toHaveValue('');
};

const clearInput: Step = async (page, text) => {
  await homeScreen(page).input.click();
  await tap('label_clear_input')(page, text);
};

/** Opens the sheet of the app's looks from the settings. */
const openAppearance: Step = async (page) => {
  await page.getByTestId('row-appearance').click();
};

/** A turn typed into the conversation's near half (Mandarin, the home pair's source). */
const conversationTurn: Step = async (page) => {
  const near = page.getByTestId('half-near');
  await near.getByTestId('keyboard').click();
  await near.getByTestId('typed').fill('谢谢');
  await near.getByTestId('typed').press('Enter');
  await expect(page.getByTestId('half-far').getByTestId('shown-text')).toHaveText('多謝');
};

/**
 * Every screen and state of the app, each reached by its steps from a freshly opened home
 * screen with an empty history. A new screen or state is one more line here.
 */
const STATES: readonly { name: string; steps: readonly Step[] }[] = [
  { name: 'home, empty', steps: [] },
  { name: 'home, listening', steps: [tap('label_voice_input'), see('label_stop_listening')] },
  { name: 'home with a result', steps: [translateWords('谢谢'), see('label_copy')] },
  { name: 'home with history', steps: [translateWords('谢谢'), clearInput, see('label_history')] },
  {
    name: 'the language sheet',
    steps: [tap('label_lang_picker_to', 'lang_cantonese'), see('label_select')],
  },
  {
    name: 'the clear-history dialog',
    steps: [
      translateWords('谢谢'),
      clearInput,
      tap('label_clear_history'),
      see('msg_confirm_clear_history'),
    ],
  },
  { name: 'settings', steps: [tap('settings'), see('msg_auto_speak')] },
  {
    name: 'the appearance sheet',
    steps: [tap('settings'), see('msg_auto_speak'), openAppearance, see('label_appearance_system')],
  },
  {
    name: 'the phrasebook, empty',
    steps: [tap('label_phrasebook'), see('msg_phrasebook_empty_hint')],
  },
  {
    name: 'the history with an undo notice',
    steps: [translateWords('谢谢'), clearInput, see('msg_input_cleared'), see('label_history')],
  },
  {
    name: 'the full-screen view',
    steps: [translateWords('谢谢'), tap('label_full_screen'), see('label_turn_around')],
  },
  {
    name: 'the phrasebook with a phrase',
    steps: [
      translateWords('谢谢'),
      translated,
      tap('label_add_to_phrasebook'),
      see('label_remove_from_phrasebook'),
      tap('label_phrasebook'),
      see('多謝'),
    ],
  },
  {
    name: 'the conversation, empty',
    steps: [tap('label_conversation'), see('label_clear_conversation')],
  },
  {
    name: 'the conversation with a turn',
    steps: [tap('label_conversation'), see('label_clear_conversation'), conversationTurn],
  },
];

/** A violation as the report lists it: the rule, its weight, and the elements it found. */
interface Finding {
  rule: string;
  impact: string;
  targets: string[];
}

/** The serious and critical violations that axe-core finds on the page as it stands. */
async function seriousFindings(page: Page): Promise<Finding[]> {
  // An idle ripple is a transparent layer over its button; axe would take it for something
  // drawn over the button's text and leave the text's contrast unchecked. Nothing shows
  // differently without it.
  await page.addStyleTag({ content: 'ion-ripple-effect { display: none !important; }' });
  const everyRule = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  const contrastRule = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  return [...everyRule.violations, ...contrastRule.violations]
    .filter(({ impact }) => impact === 'serious' || impact === 'critical')
    .map(({ id, impact, nodes }) => ({
      rule: id,
      impact: impact ?? '',
      targets: nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
    }));
}

/** The looks checked: light in every UI language, dark in English and in Traditional Chinese. */
const LOOKS = [
  ...UI_LANGUAGES.map((ui) => ({ ...ui, look: 'light' })),
  ...UI_LANGUAGES.filter(({ locale }) => locale !== 'zh-CN').map((ui) => ({ ...ui, look: 'dark' })),
] as const;

for (const { locale, catalogue, look } of LOOKS) {
  test.describe(`axe-core in the ${locale} UI, ${look}`, () => {
    test.use({ locale });
    if (look === 'dark') {
      // Chosen in an earlier session: the app starts dark.
      test.beforeEach(async ({ page }) => {
        await page.addInitScript(() => {
          localStorage.setItem('CapacitorStorage.sp_appearance', 'dark');
        });
      });
    }
    const texts = readCatalogue(catalogue);
    const text = (key: string): string => {
      const found = texts[key];
      if (found === undefined) throw new Error(`no text "${key}" in ${catalogue}`);
      return found;
    };

    for (const state of STATES) {
      test(`finds no serious or critical violation: ${state.name}`, async ({ page }, testInfo) => {
        await openApp(page, platformOf(testInfo));
        for (const step of state.steps) await step(page, text);
        await settled(page);
        if (look === 'dark') {
          await expect(page.locator('html')).toHaveClass(/\bion-palette-dark\b/);
        }
        expect(await seriousFindings(page)).toEqual([]);
      });
    }
  });
}
