/*
 * Checks how a Cantonese translation is made, shown and stored in its spoken or written register.
 * Spoken text is requested with the target yue; written text is requested as zh and shown in
 * characters that suit the UI language, while the app still treats it as Cantonese. The register
 * travels with a stored row as an invisible mark in its text, so tests read the history and
 * phrasebook rows as well as the screen. The emulator's request list and the loaded locale outlive
 * a test, hence the hooks around each one.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { S } from '../src/generated/l10n.ts';
import { parseLocale } from '../src/l10n/locale.ts';
import { History } from '../src/model/history.ts';
import { isWritten, plainTranslation } from '../src/model/written_register.ts';
import { FakePreferences } from './fakes/preferences.ts';
import {
  settle,
  started,
  startedHome,
  until,
  useHomeHarness,
  type Home,
} from './support/home_harness.ts';
import { withFile } from './support/sqlite_platform.ts';

const emulator = useHomeHarness();

/**
 * The number of requests already on the emulator when a test begins; askedTargets skips that many,
 * so it reports this test's requests alone.
 */
let earlier = 0;
beforeEach(() => {
  earlier = emulator().requests.length;
});
// The loaded texts are global, and one test switches them to Simplified Chinese; without this the
// later tests would run in that UI.
afterEach(async () => {
  await S.load(parseLocale('en'));
});

/**
 * Without an argument the key is left out altogether, which is the state before any register was
 * chosen.
 */
function enToYue(register?: string): FakePreferences {
  return new FakePreferences([
    ['sp_lang_from', 'en'],
    ['sp_lang_to', 'yue'],
    ...(register ? ([['sp_cantonese_register', register]] as [string, string][]) : []),
  ]);
}

/** The targets the service was asked for, in order. */
function askedTargets(): (string | null)[] {
  // The recorded address is only a path, and URL needs a base to parse it; the base has no effect
  // on the result.
  return emulator()
    .requests.slice(earlier)
    .filter((request) => request.url.startsWith('/api/'))
    .map((request) => new URL(request.url, 'http://service').searchParams.get('to'));
}

function favRows(home: Home): Record<string, unknown>[] {
  return withFile(join(home.fakes.sqlite.directory, 'fav.db'), (file) =>
    file.prepare('SELECT trans, lang_to FROM fav ORDER BY id').all(),
  );
}

async function translate(home: Home, text: string): Promise<void> {
  home.logic.inputController.text = text;
  await home.logic.onTranslate();
  await settle();
}

describe('spoken or written Cantonese', () => {
  it('asks for spoken Cantonese until Written is chosen, then asks again for Mandarin in Hong Kong characters', async () => {
    const home = await startedHome({ preferences: enToYue() });
    const { logic } = home;
    await translate(home, 'Where is the toilet?');
    expect(logic.outputController.text).toBe('廁所喺邊度？');
    expect(logic.choices.register.written.value).toBe(false);

    // Choosing the register translates the shown text again by itself; no onTranslate call
    // follows.
    await logic.translation.chooseRegister(true);
    await settle();
    expect(askedTargets()).toEqual(['yue', 'zh']);
    expect(logic.outputController.text).toBe('洗手間在哪裏？');
    // The service was asked for zh, but the chosen target must not change with it.
    expect(logic.langTo.value?.code).toBe('yue');
    // Spoken by the Cantonese voice, romanized in Jyutping.
    expect(home.fakes.audioPlayer.plays.at(-1)?.url).toContain('lan=yue');
    await until(
      () => logic.romanization.output.value?.startsWith('sai2 sau2 gaan1') === true,
      'the Jyutping line',
    );
    expect(home.fakes.preferences.persisted.get('sp_cantonese_register')).toBe('written');
  });

  it('shows Simplified characters in a Simplified UI', async () => {
    // Must come before the translation: the UI language decides the characters, 洗手间在哪里 here
    // against 洗手間在哪裏 in the test before.
    await S.load(parseLocale('zh-Hans'));
    const home = await startedHome({ preferences: enToYue('written') });
    await translate(home, 'Where is the toilet?');
    expect(home.logic.outputController.text).toBe('洗手间在哪里？');
  });

  it('asks for nothing else when the target is not Cantonese', async () => {
    const home = await startedHome({
      preferences: new FakePreferences([
        ['sp_lang_from', 'en'],
        ['sp_lang_to', 'zh'],
        ['sp_cantonese_register', 'written'],
      ]),
    });
    await translate(home, 'Where is the toilet?');
    // One request for the target as chosen: a stored "written" has no say outside Cantonese.
    expect(askedTargets()).toEqual(['zh']);
    expect(home.logic.outputController.text).toBe('洗手间在哪里？');
  });

  it('keeps the history columns: a written row is a Cantonese row whose text ends in an invisible mark', async () => {
    const home = await startedHome({ preferences: enToYue() });
    await translate(home, 'Where is the toilet?');
    await home.logic.translation.chooseRegister(true);
    await settle();
    // The same text has a row in each register.
    const rows = home.storedRows();
    // Looks at the query, not the translation: the written row carries its mark there too, which
    // keeps the two rows for one text apart.
    const byQuery = (written: boolean) =>
      rows.find((stored) => isWritten(String(stored['query'])) === written);
    expect(rows).toHaveLength(2);
    expect(byQuery(false)?.['trans']).toBe('廁所喺邊度？');
    // U+2060 at the end is the mark. It has no width, so the text looks the same with or without
    // it.
    expect(byQuery(true)?.['trans']).toBe('洗手間在哪裏？\u2060');
    const row = byQuery(true);
    expect(row?.['lang_to']).toBe('yue');
    const trans = String(row?.['trans']);
    expect(isWritten(trans)).toBe(true);
    expect(plainTranslation(trans)).toBe('洗手間在哪裏？');
    // What an older version reads: a plain Cantonese row whose text draws as the translation.
    const older = History.map(row ?? {});
    // The mark belongs to the Unicode format characters that \p{Cf} matches, so removing those
    // leaves exactly what is drawn.
    expect([older.langTo, older.trans.replace(/\p{Cf}/gu, '')]).toEqual(['yue', '洗手間在哪裏？']);
  });

  it('is restored by the next start, and a restored row shows the register it was made in', async () => {
    const home = await startedHome({ preferences: enToYue() });
    const { logic } = home;
    await translate(home, 'Thank you');
    await logic.translation.chooseRegister(true);
    await settle();
    // Translated with Written already chosen, so this text has a written row only, while "Thank
    // you" has one in each register.
    await translate(home, 'Where is the toilet?');
    logic.translation.toggleStar();
    await settle();
    expect(favRows(home).map((row) => isWritten(String(row['trans'])))).toEqual([true]);

    const next = await started(home.restart());
    expect(next.logic.choices.register.written.value).toBe(true);
    const rows = next.logic.historyList.value;
    const spoken = rows.find((row) => row.query === 'Thank you' && !isWritten(row.trans));
    // The stored query ends in the mark, so it has to be taken off before comparing with the typed
    // text.
    const written = rows.find((row) => plainTranslation(row.query) === 'Where is the toilet?');
    if (!spoken || !written) throw new Error('Both rows are listed');
    // The start restored Written; showing a spoken row has to turn the choice back, and the
    // written row below turns it on again.
    next.logic.translation.showRecorded(spoken);
    expect(next.logic.choices.register.written.value).toBe(false);
    expect(next.logic.outputController.text).toBe('多謝');
    next.logic.translation.showRecorded(written);
    expect(next.logic.choices.register.written.value).toBe(true);
    expect(next.logic.outputController.text).toBe('洗手間在哪裏？');
    // The shown row is already in the phrasebook: the star knows it with its register.
    await until(() => next.logic.translation.isInPhrasebook.value, 'the filled star');
  });
});
