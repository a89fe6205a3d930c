import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startEmulator } from '../emulator/server.ts';
import { ConversationLogic, type Side } from '../src/conversation/conversation_logic.ts';
import { overrideConfig } from '../src/config.ts';
import { put } from '../src/kit/controller.ts';
import { openedDesk } from '../src/shared/translator_desk.ts';
import { SP_LANG_FROM, SP_LANG_TO, SP_SHOW_ROMANIZATION } from '../src/service/pref_keys.ts';
import type { DeviceKind } from './fakes/device.ts';
import { FakePreferences } from './fakes/preferences.ts';
import { settle, startedHome, until, useHomeHarness, type Home } from './support/home_harness.ts';

const emulator = useHomeHarness();

// Only the recogniser's clock is fake; real I/O (database, HTTP) keeps its own.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

interface Table {
  home: Home;
  logic: ConversationLogic;
}

/** A process whose home pair is `from` → `to`, with the conversation page open on it. */
async function openConversation(
  from: string,
  to: string,
  kind: DeviceKind = 'android',
  romanization = true,
  voice: 'desk' | 'own' = 'desk',
): Promise<Table> {
  const preferences = new FakePreferences([
    [SP_LANG_FROM, from],
    [SP_LANG_TO, to],
    [SP_SHOW_ROMANIZATION, romanization],
  ]);
  const home = await startedHome({ kind, preferences });
  const logic = put(
    ConversationLogic,
    () =>
      new ConversationLogic({
        phrases: home.logic.savedPhrases,
        // The page speaks with the home screen's voice, lent by the translator's desk.
        speak:
          voice === 'desk'
            ? (text, code, rate) => openedDesk()?.speak(text, code, rate)
            : undefined,
        // Where nothing paints, the line is read at once.
        afterPaint: (work) => {
          work();
          return () => undefined;
        },
      }),
  );
  await logic.ready;
  return { home, logic };
}

async function tapMic({ logic }: Table, side: Side): Promise<void> {
  logic.onMicClicked(side);
  await settle();
}

/** A whole spoken turn: the words heard, then the recogniser's final result. */
async function say(table: Table, side: Side, words: string): Promise<void> {
  await tapMic(table, side);
  table.home.fakes.recognizer.hears(words);
  table.home.fakes.recognizer.concludes(words);
}

async function shownIn(table: Table, side: Side, text: string): Promise<void> {
  await until(() => table.logic.half(side).shown.value?.text === text, `"${text}" shown`);
  await settle();
}

function lastPlay(home: Home): { lan: string; text: string; rate: number } {
  const play = home.fakes.audioPlayer.plays.at(-1);
  if (!play) throw new Error('Nothing was played');
  const url = new URL(play.url);
  return {
    lan: url.searchParams.get('lan') ?? '',
    text: url.searchParams.get('text') ?? '',
    rate: play.rate ?? 1,
  };
}

describe('a conversation turn', () => {
  it('listens in the half’s language and shows, speaks and records the other’s', async () => {
    const table = await openConversation('yue', 'en');
    const { home, logic } = table;
    expect(logic.near.code.value).toBe('yue');
    expect(logic.far.code.value).toBe('en');

    await tapMic(table, 'near');
    expect(home.fakes.recognizer.starts.at(-1)?.localeId).toBe('yue-HK');
    expect(logic.near.listening.value).toBe(true);
    home.fakes.recognizer.hears('多');
    expect(logic.near.heard.value).toBe('多');
    home.fakes.recognizer.concludes('多謝');
    expect(logic.near.listening.value).toBe(false);
    await shownIn(table, 'far', 'Thank you');

    // Spoken for the listener in their language, although auto-speak is not consulted.
    expect(lastPlay(home)).toEqual({ lan: 'en', text: 'Thank you', rate: 1 });
    const [turn] = logic.turns.value;
    expect(turn).toMatchObject({ speaker: 'near', said: '多謝', translation: 'Thank you' });
    if (!turn) throw new Error('No turn');
    expect(logic.near.textOf(turn)).toBe('多謝');
    expect(logic.far.textOf(turn)).toBe('Thank you');

    await until(() => home.storedRows().length === 1, 'the history row');
    expect(home.storedRows()[0]).toMatchObject({
      query: '多謝',
      trans: 'Thank you',
      lang_from: 'yue',
      lang_to: 'en',
    });
  });

  it('speaks with the device voice on iOS when the setting asks, slowly on a long press', async () => {
    const table = await openConversation('zh', 'yue', 'ios');
    const { home, logic } = table;
    await say(table, 'far', '多謝');
    await shownIn(table, 'near', '谢谢');
    await until(() => home.fakes.tts.utterances.length === 1, 'the device voice');
    expect(home.fakes.tts.utterances).toEqual([{ text: '谢谢', locale: 'zh-CN' }]);

    const [turn] = logic.turns.value;
    if (!turn) throw new Error('No turn');
    logic.onBubbleLongPressed('far', turn);
    await until(() => home.fakes.tts.utterances.length === 2, 'the slow replay');
    expect(home.fakes.tts.requests.slice(-3)).toEqual(['rate 0.7', 'language zh-HK', 'speak 多謝']);
    logic.onBubbleClicked('near', turn);
    await until(() => home.fakes.tts.utterances.length === 3, 'the replay');
    expect(home.fakes.tts.requests.slice(-3)).toEqual(['rate 1', 'language zh-CN', 'speak 谢谢']);
    expect(home.fakes.audioPlayer.plays).toEqual([]);
  });

  it.each(['desk', 'own'] as const)(
    'plays the online voice slowly on Android, the %s voice speaking',
    async (voice) => {
      const table = await openConversation('zh', 'yue', 'android', true, voice);
      await say(table, 'near', '谢谢');
      await shownIn(table, 'far', '多謝');
      const [turn] = table.logic.turns.value;
      if (!turn) throw new Error('No turn');
      table.logic.onBubbleLongPressed('far', turn);
      expect(lastPlay(table.home)).toEqual({ lan: 'yue', text: '多謝', rate: 0.7 });
    },
  );
});

describe('the romanization line', () => {
  it.each([
    { name: 'Jyutping under Cantonese with the setting on', to: 'yue', on: true, line: 'do1 ze6' },
    { name: 'nothing with the setting off', to: 'yue', on: false, line: undefined },
    { name: 'nothing under English', to: 'en', on: true, line: undefined },
  ])('$name', async ({ to, on, line }) => {
    const table = await openConversation(to === 'en' ? 'yue' : 'en', to, 'android', on);
    await say(table, 'near', to === 'en' ? '多謝' : 'Thank you');
    await shownIn(table, 'far', to === 'en' ? 'Thank you' : '多謝');
    if (line !== undefined) {
      await until(() => table.logic.far.shown.value?.line !== undefined, 'the line');
    }
    await settle();
    expect(table.logic.far.shown.value?.line).toBe(line);
  });
});

describe('one listener at a time', () => {
  it('ends the other half’s turn with its words so far before listening', async () => {
    const table = await openConversation('zh', 'yue');
    const { home, logic } = table;
    await tapMic(table, 'near');
    home.fakes.recognizer.hears('谢谢');
    await tapMic(table, 'far');
    expect(logic.near.listening.value).toBe(false);
    expect(logic.far.listening.value).toBe(true);
    expect(home.fakes.recognizer.starts.map((start) => start.localeId)).toEqual([
      'zh-CN',
      'yue-HK',
    ]);
    await until(() => logic.turns.value[0]?.translation === '多謝', 'the first turn');

    // The far half's words come to it alone; the near half's abandoned session says nothing.
    home.fakes.recognizer.hears('再見');
    expect(logic.near.heard.value).toBe('');
    expect(logic.far.heard.value).toBe('再見');
    // A second tap on the same microphone stops; the final result still makes the turn.
    await tapMic(table, 'far');
    expect(logic.far.listening.value).toBe(false);
    home.fakes.recognizer.concludes('再見');
    await shownIn(table, 'near', '再见');
    expect(logic.turns.value.map((turn) => turn.said)).toEqual(['谢谢', '再見']);
  });
});

describe('a turn stopped by hand', () => {
  it('keeps its words when the next tap comes before the final result', async () => {
    const table = await openConversation('zh', 'yue');
    const { home, logic } = table;
    await tapMic(table, 'near');
    home.fakes.recognizer.hears('谢谢');
    await tapMic(table, 'near');
    expect(logic.near.listening.value).toBe(false);
    await tapMic(table, 'far');
    expect(logic.far.listening.value).toBe(true);
    await until(() => logic.turns.value[0]?.translation === '多謝', 'the stopped turn');
    expect(logic.turns.value.map((turn) => turn.said)).toEqual(['谢谢']);
  });
});

describe('typing instead of speaking', () => {
  it('sends the typed text as the half’s turn; a blank one sends nothing', async () => {
    const table = await openConversation('en', 'zh');
    const { logic } = table;
    logic.onKeyboardClicked('far');
    expect(logic.far.typing.value).toBe(true);
    logic.onDraftChanged('far', '   ');
    logic.onTypedSent('far');
    expect(logic.turns.value).toEqual([]);
    logic.onDraftChanged('far', '你好');
    logic.onTypedSent('far');
    expect(logic.far.typing.value).toBe(false);
    expect(logic.far.draft.value).toBe('');
    await shownIn(table, 'near', 'Hello');
  });
});

describe('failures', () => {
  const RECOGNITION: { name: string; act: (home: Home) => Promise<void>; notice: string }[] = [
    {
      name: 'a refused microphone',
      act: async (home) => home.fakes.recognizer.fails('not-allowed', true, 'permission'),
      notice: 'msg_mic_permission_denied',
    },
    {
      name: 'recognition without a connection',
      act: async (home) => home.fakes.recognizer.fails('network', true, 'connection'),
      notice: 'msg_speech_needs_connection',
    },
    {
      name: 'nothing heard',
      act: async () => {
        // The pause of three seconds ends listening; the final-result wait brings the end.
        await vi.advanceTimersByTimeAsync(6000);
      },
      notice: 'msg_heard_nothing',
    },
    {
      name: 'an empty final result',
      act: async (home) => home.fakes.recognizer.concludes(''),
      notice: 'msg_heard_nothing',
    },
  ];
  for (const { name, act, notice } of RECOGNITION) {
    it(`${name}: told in the half that listened, nothing left listening`, async () => {
      const table = await openConversation('en', 'yue');
      await tapMic(table, 'far');
      await act(table.home);
      await settle();
      expect(table.logic.far.notice.value).toBe(notice);
      expect(table.logic.near.notice.value).toBeUndefined();
      expect(table.logic.far.listening.value).toBe(false);
      expect(table.logic.turns.value).toEqual([]);
      // The home screen heard nothing of it.
      expect(table.home.notices).toEqual([]);
    });
  }

  const TRANSLATION: { name: string; arrange: () => Promise<void>; notice: string }[] = [
    {
      name: 'no connection',
      arrange: async () => {
        const gone = await startEmulator();
        await gone.close();
        overrideConfig({ translateBaseUrl: gone.url });
      },
      notice: 'msg_no_connection',
    },
    {
      name: 'a refusal',
      arrange: async () => emulator().setMode({ kind: 'html' }),
      notice: 'msg_translation_failed',
    },
  ];
  for (const { name, arrange, notice } of TRANSLATION) {
    it(`a translation that fails (${name}) keeps the words and tells the speaker`, async () => {
      const table = await openConversation('en', 'yue');
      await arrange();
      await say(table, 'near', 'Thank you');
      await until(() => table.logic.turns.value[0]?.failed === true, 'the failure');
      expect(table.logic.near.notice.value).toBe(notice);
      expect(table.logic.far.shown.value).toBeUndefined();
      expect(table.logic.turns.value[0]?.said).toBe('Thank you');
      emulator().setMode({ kind: 'normal' });
      overrideConfig({ translateBaseUrl: emulator().url });
      // The next turn clears the notice and works.
      await say(table, 'near', 'Thank you');
      expect(table.logic.near.notice.value).toBeUndefined();
      await shownIn(table, 'far', '多謝');
    });
  }

  it('a session of the home screen keeps its own listeners, whoever initialised first', async () => {
    const table = await openConversation('en', 'yue');
    await tapMic(table, 'near');
    table.home.fakes.recognizer.concludes('');
    await settle();
    // Home dictates after the conversation initialised the recogniser: its refusal is its own.
    table.home.logic.onMicStartClicked();
    await settle();
    table.home.fakes.recognizer.fails('not-allowed', true, 'permission');
    await settle();
    expect(table.home.notices).toEqual(['Allow microphone access to use dictation']);
    expect(table.home.logic.isListening.value).toBe(false);
    expect(table.logic.near.notice.value).toBe('msg_heard_nothing');
  });
});

describe('the transcript and the pair', () => {
  it('stars a turn into the shared phrasebook and back out', async () => {
    const table = await openConversation('yue', 'en');
    const { home, logic } = table;
    await say(table, 'near', '多謝');
    await shownIn(table, 'far', 'Thank you');
    const id = logic.turns.value[0]?.id ?? 0;
    logic.onStarClicked(id);
    expect(logic.turns.value[0]?.saved).toBe(true);
    const phrase = { query: '多謝', trans: 'Thank you', langFrom: 'yue', langTo: 'en' };
    const isSaved = async (): Promise<boolean> => {
      await settle();
      return (await home.logic.savedPhrases.find(phrase)) !== undefined;
    };
    await vi.waitUntil(isSaved, { timeout: 5000 });
    logic.onStarClicked(id);
    expect(logic.turns.value[0]?.saved).toBe(false);
    await vi.waitUntil(async () => !(await isSaved()), { timeout: 5000 });
  });

  it('swaps the halves’ languages, stores the pair and keeps each turn with its language', async () => {
    const table = await openConversation('yue', 'en');
    const { home, logic } = table;
    await say(table, 'near', '多謝');
    await shownIn(table, 'far', 'Thank you');
    logic.onSwapClicked();
    expect(logic.near.code.value).toBe('en');
    expect(logic.far.code.value).toBe('yue');
    const [turn] = logic.turns.value;
    if (!turn) throw new Error('No turn');
    expect(logic.near.textOf(turn)).toBe('Thank you');
    expect(logic.far.textOf(turn)).toBe('多謝');
    expect(logic.near.shown.value?.text).toBe('Thank you');
    await settle();
    expect(home.fakes.preferences.persisted.get(SP_LANG_FROM)).toBe('en');
    expect(home.fakes.preferences.persisted.get(SP_LANG_TO)).toBe('yue');
    await home.logic.readLangPref();
    expect(home.logic.langFrom.value?.code).toBe('en');
  });

  it('clears the transcript; a closed page ignores what the recogniser still reports', async () => {
    const table = await openConversation('zh', 'yue');
    const { home, logic } = table;
    await say(table, 'near', '谢谢');
    await shownIn(table, 'far', '多謝');
    logic.onClearClicked();
    expect(logic.turns.value).toEqual([]);
    expect(logic.far.shown.value).toBeUndefined();

    await tapMic(table, 'far');
    logic.onClose();
    expect(logic.far.listening.value).toBe(false);
    home.fakes.recognizer.concludes('多謝');
    await settle();
    expect(logic.turns.value).toEqual([]);
  });
});
