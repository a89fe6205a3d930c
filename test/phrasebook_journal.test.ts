import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PhrasebookChange } from '../src/service/phrasebook_journal.ts';
import { PhrasebookStore } from '../src/service/phrasebook_store.ts';
import { SP_PHRASEBOOK_PENDING } from '../src/service/pref_keys.ts';
import { FakePreferences } from './fakes/preferences.ts';
import { settle, startedHome, until, useHomeHarness, type Home } from './support/home_harness.ts';
import { withFile } from './support/sqlite_platform.ts';

useHomeHarness();

afterEach(() => {
  vi.restoreAllMocks();
});

const THANKS = { query: '谢谢', trans: '多謝', langFrom: 'zh', langTo: 'yue' };
const GOODBYE = { query: '再见', trans: '再見', langFrom: 'zh', langTo: 'yue' };

/** The changes the journal holds, as the device's storage keeps them. */
function noted(preferences: FakePreferences): PhrasebookChange[] {
  const raw = preferences.persisted.get(SP_PHRASEBOOK_PENDING);
  return raw ? (JSON.parse(raw) as PhrasebookChange[]) : [];
}

function savedTexts(home: Home): unknown[] {
  return withFile(join(home.fakes.sqlite.directory, 'fav.db'), (file) =>
    file
      .prepare('SELECT query FROM fav ORDER BY created DESC, id DESC')
      .all()
      .map((row) => row.query),
  );
}

/** Holds every phrasebook save until `release` is called. */
function holdSaves(): { release: () => void } {
  const save = PhrasebookStore.prototype.saveFav;
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  vi.spyOn(PhrasebookStore.prototype, 'saveFav').mockImplementation(async function (
    this: PhrasebookStore,
    ...args
  ) {
    await released;
    return save.apply(this, args);
  });
  return { release };
}

/** The process ends before any of its phrasebook writes reaches the store. */
function cutOffWrites(): void {
  const never = new Promise<never>(() => undefined);
  vi.spyOn(PhrasebookStore.prototype, 'saveFav').mockReturnValue(never);
  vi.spyOn(PhrasebookStore.prototype, 'deleteFav').mockReturnValue(never);
}

async function shown(home: Home, text: string, translation: string): Promise<void> {
  home.logic.inputController.text = text;
  await home.logic.onTranslate();
  expect(home.logic.outputController.text).toBe(translation);
  await settle();
}

describe('a star is kept until its write has reached the phrasebook', () => {
  it('is noted at the tap and let go once written', async () => {
    const preferences = new FakePreferences();
    const home = await startedHome({ preferences });
    await shown(home, '谢谢', '多謝');
    const { release } = holdSaves();
    home.logic.translation.toggleStar();
    await settle();
    expect(noted(preferences)).toEqual([{ kind: 'save', phrase: THANKS }]);
    expect(savedTexts(home)).toEqual([]);
    release();
    await until(() => savedTexts(home).length === 1, 'the saved row');
    await until(() => noted(preferences).length === 0, 'the journal let go');
  });

  it.each([
    // [what the cut-off run did after saving 谢谢 and 再见 for good, what the next start lists]
    ['starred 晚安', ['晚安', '再见', '谢谢']],
    ['unstarred 再见', ['谢谢']],
    ['starred 晚安 and unstarred it again', ['再见', '谢谢']],
  ])('a run cut off after it %s: the next start lists %j', async (what, listed) => {
    const preferences = new FakePreferences();
    const home = await startedHome({ preferences });
    for (const [text, translation] of [
      ['谢谢', '多謝'],
      ['再见', '再見'],
    ] as const) {
      await shown(home, text, translation);
      home.logic.translation.toggleStar();
      await settle();
    }
    expect(savedTexts(home)).toEqual(['再见', '谢谢']);

    cutOffWrites();
    if (what.startsWith('starred')) {
      await shown(home, '晚安', '早唞');
      home.logic.translation.toggleStar();
      if (what.includes('again')) home.logic.translation.toggleStar();
    } else {
      home.logic.translation.toggleStar();
    }
    await settle();
    expect(savedTexts(home)).toEqual(['再见', '谢谢']);
    vi.restoreAllMocks();

    const next = await startedHome({ preferences: preferences.restarted() });
    // The first reading of the book already has them.
    const first = await next.logic.savedPhrases.list();
    expect(first.map((phrase) => phrase.query)).toEqual(listed);
    await until(() => noted(next.fakes.preferences).length === 0, 'the journal let go');
  });

  it('a save written just before the run ended is not written twice', async () => {
    const preferences = new FakePreferences();
    const home = await startedHome({ preferences });
    await shown(home, '谢谢', '多謝');
    home.logic.translation.toggleStar();
    await until(() => savedTexts(home).length === 1, 'the saved row');
    // The process ends between the write and letting go of its entry.
    preferences.persisted.set(
      SP_PHRASEBOOK_PENDING,
      JSON.stringify([{ kind: 'save', phrase: THANKS }]),
    );

    const next = await startedHome({ preferences: preferences.restarted() });
    expect((await next.logic.savedPhrases.list()).map((phrase) => phrase.query)).toEqual(['谢谢']);
    expect(savedTexts(next)).toEqual(['谢谢']);
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"kind":"save"}'],
    [
      'entries of the wrong shape',
      JSON.stringify([
        { kind: 'keep', phrase: GOODBYE },
        { kind: 'save' },
        { kind: 'save', phrase: { query: 1 } },
        null,
      ]),
    ],
  ])('a journal value that is %s counts as empty', async (_name, value) => {
    const home = await startedHome({
      preferences: new FakePreferences([[SP_PHRASEBOOK_PENDING, value]]),
    });
    expect(await home.logic.savedPhrases.list()).toEqual([]);
    expect(savedTexts(home)).toEqual([]);
  });
});
