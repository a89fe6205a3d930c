/*
 * Feeds the home screen logic with texts that come from outside the app and checks what it
 * translates, stores and hands back. The Android and iOS groups run the real nativeIncomingText
 * over a mocked Capacitor bridge; the later groups use FakeIncomingText, so the screen's reaction
 * is checked apart from the native events. A test usually starts a home, tells it a text, waits
 * for the history record, then reads the controllers, the stored preferences and the requests the
 * emulator got. The bridge is one object for the whole file, so what a test leaves in it must be
 * reset before the next one relies on it.
 */
import { describe, expect, it, vi } from 'vitest';
import { S } from '../src/generated/l10n.ts';
import { TEXT_LIMIT_BYTES } from '../src/home/logic/text_limit.ts';
import type { AndroidReceivedText } from '../src/platform/incoming_text/native.ts';
import { FakeIncomingText } from './fakes/incoming_text.ts';
import { FakePreferences } from './fakes/preferences.ts';
import {
  settle,
  started,
  startHome,
  until,
  useHomeHarness,
  type Home,
} from './support/home_harness.ts';

/**
 * Called as a function at each use, so the request list is read at that moment and not captured
 * while the file loads.
 */
const emulator = useHomeHarness();

/**
 * The native bridge as the Capacitor runtime would be inside the apps: the app's own plugin and
 * the app plugin keep an event told before anyone listens, and hand it to the first listener.
 */
const bridge = vi.hoisted(() => {
  type Listener = (event: unknown) => void;
  const channel = () => {
    // Events told while nobody listens, oldest first. The array is emptied in place, never
    // replaced, because the functions below share it.
    const kept: unknown[] = [];
    let listener: Listener | undefined;
    return {
      tell(event: unknown) {
        // An event goes either to the listener or into the queue, never to both, so it arrives
        // once.
        if (listener) listener(event);
        else kept.push(event);
      },
      addListener(_name: string, next: Listener) {
        // There is one place for a listener: when a second home registers, it takes over and the
        // first hears nothing more.
        listener = next;
        // splice(0) empties the queue as it returns its content, so a later listener doesn't get
        // the same events again. They are delivered before addListener returns, which means the
        // receiver must be ready for an event during registration.
        for (const event of kept.splice(0)) next(event);
        // Removing does nothing here: the listener stays until reset or until another one takes
        // its place.
        return Promise.resolve({ remove: async () => undefined });
      },
      reset() {
        kept.length = 0;
        listener = undefined;
      },
    };
  };
  // Both outgoing plugin calls land in one list, so a test can check their order as well as their
  // arguments.
  return { plugin: channel(), appUrls: channel(), calls: [] as [string, unknown][] };
});

// Vitest lifts vi.mock above the imports, so the factory may only use what exists by then. That is
// why the bridge is made inside vi.hoisted.
vi.mock('@capacitor/core', () => ({
  // addListener can be passed on unbound because a channel works through its closure and never
  // through "this".
  registerPlugin: () => ({
    addListener: bridge.plugin.addListener,
    replaceSelection: async (options: { text: string }) =>
      void bridge.calls.push(['replace', options]),
    openInApp: async (options: { text: string }) => void bridge.calls.push(['open', options]),
  }),
}));
vi.mock('@capacitor/app', () => ({ App: { addListener: bridge.appUrls.addListener } }));

/**
 * Imported after the mocks are declared, so its Capacitor imports resolve to the bridge above.
 */
const { nativeIncomingText } = await import('../src/platform/incoming_text/native.ts');

/**
 * Leaves out requests outside /api/ and parses what follows the question mark: a path ending in
 * "?q=a&from=zh" gives q "a" and from "zh". The order is the one in which the emulator got them,
 * so at(-1) is the latest.
 */
function translationRequests(): URLSearchParams[] {
  return emulator()
    .requests.filter((request) => request.url.startsWith('/api/'))
    .map((request) => new URLSearchParams(request.url.slice(request.url.indexOf('?'))));
}

/**
 * Picks the compared columns only, so that a row's other values don't matter to toEqual.
 */
function rows(home: Home) {
  return home.storedRows().map(({ query, trans, lang_from, lang_to }) => ({
    query,
    trans,
    lang_from,
    lang_to,
  }));
}

/**
 * An undefined entry means that nothing was ever stored, which tells a pair used by default from
 * one that was written.
 */
function storedPair(home: Home): [string | undefined, string | undefined] {
  const stored = home.fakes.preferences.persisted;
  return [stored.get('sp_lang_from'), stored.get('sp_lang_to')];
}

/**
 * Waits for the query to become the newest history record, then lets the remaining work finish.
 * The query must differ from the record already on top, or the wait ends at once.
 */
async function translated(home: Home, query: string): Promise<void> {
  await until(() => home.logic.historyList.value[0]?.query === query, `the record of ${query}`);
  await settle();
}

describe('a text from another app, on Android', () => {
  it('is translated at start from the plugin event told before the app listened', async () => {
    bridge.plugin.reset();
    // Told before any home exists, so the channel keeps it until the start below registers a
    // listener.
    bridge.plugin.tell({ text: '早上好\n谢谢', title: '早上好' } satisfies AndroidReceivedText);
    const home = startHome({ incomingText: nativeIncomingText(true) });
    await translated(home, '早上好\n谢谢');

    expect(home.logic.inputController.text).toBe('早上好\n谢谢');
    expect(home.logic.outputController.text).toBe('早晨\n多謝');
    expect(home.logic.inputMode.value).toBe(false);
    expect(rows(home)).toEqual([
      { query: '早上好\n谢谢', trans: '早晨\n多謝', lang_from: 'zh', lang_to: 'yue' },
    ]);
    // The pair chosen (here the first start's) was used, and nothing of it was written.
    expect([home.logic.langFrom.value?.code, home.logic.langTo.value?.code]).toEqual(['zh', 'yue']);
    expect(storedPair(home)).toEqual([undefined, undefined]);
  });

  it('is translated while the app runs, in place of what was typed', async () => {
    bridge.plugin.reset();
    const home = await started(startHome({ incomingText: nativeIncomingText(true) }));
    // Typed but never translated, so the shared text has something to overwrite.
    home.logic.inputController.text = 'typed';
    bridge.plugin.tell({ text: '谢谢' });
    await translated(home, '谢谢');
    // No languages named: the text goes between the stored ones, as a typed one would.
    expect(home.logic.inputController.text).toBe('谢谢');
    expect(home.logic.outputController.text).toBe('多謝');
    expect(translationRequests().at(-1)?.get('from')).toBe('zh');
  });

  it.each([
    ['may be replaced', true],
    ['is read-only', false],
  ])(
    'from the selection menu shows the sheet, whose selection %s, and hands back the translation',
    async (_label, replaceable) => {
      bridge.plugin.reset();
      // Both rows of the table write to this list; without emptying it the second run would also
      // find the first run's two calls.
      bridge.calls.length = 0;
      const home = await started(startHome({ incomingText: nativeIncomingText(true) }));
      expect(home.logic.selectionSheet.value).toBeUndefined();
      bridge.plugin.tell({ text: '谢谢', selection: true, replaceable });
      await translated(home, '谢谢');
      expect(home.logic.outputController.text).toBe('多謝');
      expect(home.logic.selectionSheet.value).toEqual({ replaceable });

      // The two actions send different texts: replacing hands back the translation 多謝, opening in
      // the app hands on the source 谢谢.
      home.logic.incoming.replaceSelection();
      home.logic.incoming.openInApp();
      await settle();
      expect(bridge.calls).toEqual([
        ['replace', { text: '多謝' }],
        ['open', { text: '谢谢' }],
      ]);
    },
  );

  it('leaves the sheet for a share that follows', async () => {
    bridge.plugin.reset();
    const home = await started(startHome({ incomingText: nativeIncomingText(true) }));
    bridge.plugin.tell({ text: '谢谢', selection: true, replaceable: true });
    await translated(home, '谢谢');
    // This event has no selection flag, so it counts as a plain share and must take the sheet
    // away.
    bridge.plugin.tell({ text: '你好' });
    await translated(home, '你好');
    expect(home.logic.selectionSheet.value).toBeUndefined();
  });

  it('as an app link takes its languages, stores them, and the next start keeps them', async () => {
    bridge.plugin.reset();
    const home = await started(startHome({ incomingText: nativeIncomingText(true) }));
    // Unlike a share without languages, this link names both, so they become the chosen pair and
    // are written to the preferences.
    bridge.plugin.tell({ link: 'quorvin://translate?text=Goodbye&from=en&to=yue' });
    await translated(home, 'Goodbye');
    expect(home.logic.outputController.text).toBe('再見');
    expect([home.logic.langFrom.value?.code, home.logic.langTo.value?.code]).toEqual(['en', 'yue']);
    expect(storedPair(home)).toEqual(['en', 'yue']);
    bridge.plugin.reset();
    // The next start gets an incoming source with nothing in it, so en and yue can only come from
    // the stored pair.
    const next = await started(home.restart({ incomingText: new FakeIncomingText() }));
    expect([next.logic.langFrom.value?.code, next.logic.langTo.value?.code]).toEqual(['en', 'yue']);
    expect(next.logic.inputController.text).toBe('');
  });

  it('ignores an address of another app', async () => {
    bridge.plugin.reset();
    const home = await started(startHome({ incomingText: nativeIncomingText(true) }));
    // Compared with a count taken after the start, so that only requests caused by the two
    // addresses would fail the test.
    const before = translationRequests().length;
    // Two different reasons to be ignored: this address names something other than translate, and
    // the next has the right form but comes through the app plugin, which the Android setup
    // doesn't take texts from.
    bridge.plugin.tell({ link: 'quorvin://settings?text=Hello' });
    bridge.appUrls.tell({ url: 'quorvin://translate?text=Hello' });
    await settle();
    expect(home.logic.inputController.text).toBe('');
    expect(translationRequests()).toHaveLength(before);
  });
});

describe('an app link on iOS', () => {
  it('is translated from the app plugin event, at start and while the app runs', async () => {
    // An address or a listener left on this channel by an earlier test would otherwise get in the
    // way of this home.
    bridge.appUrls.reset();
    bridge.appUrls.tell({ url: 'quorvin://translate?text=Hello&from=en&to=zh' });
    const home = startHome({ kind: 'ios', incomingText: nativeIncomingText(false) });
    await translated(home, 'Hello');
    expect(home.logic.outputController.text).toBe('你好');

    // The home is listening by now, so this one takes the direct path and not the queue.
    bridge.appUrls.tell({ url: 'quorvin://translate?text=Sorry&from=en&to=yue' });
    await translated(home, 'Sorry');
    expect(home.logic.outputController.text).toBe('對唔住');
    expect(rows(home).map((row) => row.query)).toEqual(['Sorry', 'Hello']);
  });
});

describe('what the home screen does with a received text', () => {
  it('changes nothing for an empty share', async () => {
    const home = await started(startHome());
    home.logic.inputController.text = '你好';
    await home.logic.onTranslate();
    await translated(home, '你好');
    const before = translationRequests().length;
    // Counting writes also catches one that stores the same value again, which comparing the
    // stored pair would miss.
    const writes = home.fakes.preferences.writes.length;
    // Only white space, yet with a pair named: neither the text nor the languages may take effect.
    home.fakes.incomingText.send({ text: '  \n ', from: 'yue', to: 'en' });
    await settle();
    expect(home.logic.inputController.text).toBe('你好');
    expect(home.logic.outputController.text).toBe('你好');
    expect(home.logic.langFrom.value?.code).toBe('zh');
    expect(translationRequests()).toHaveLength(before);
    expect(home.fakes.preferences.writes).toHaveLength(writes);
  });

  it('goes between the stored languages after a text from a photo, and stores none', async () => {
    const home = await started(startHome());
    // Read as English although the chosen source is zh; the request shows it. The text sent next
    // must go back to zh and not inherit en.
    await home.logic.translation.translateText('Thank you');
    await translated(home, 'Thank you');
    expect(translationRequests().at(-1)?.get('from')).toBe('en');
    home.fakes.incomingText.send({ text: '谢谢' });
    await translated(home, '谢谢');
    expect(translationRequests().at(-1)?.get('from')).toBe('zh');
    expect(home.logic.choices.detect.on.value).toBe(false);
    expect([home.logic.langFrom.value?.code, home.logic.langTo.value?.code]).toEqual(['zh', 'yue']);
    expect(storedPair(home)).toEqual([undefined, undefined]);
  });

  it.each([
    {
      name: 'names no language: read for it',
      sent: {},
      from: 'en',
      detecting: true,
      stored: 'auto',
    },
    {
      name: 'names its own: that one, stored',
      sent: { from: 'en' },
      from: 'en',
      detecting: false,
      stored: 'en',
    },
  ])(
    'with "Detect language" chosen and nothing read yet, a text that $name',
    async ({ sent, from, detecting, stored }) => {
      // The stored source is "auto", so no source language is known until a text has been read.
      const preferences = new FakePreferences([
        ['sp_lang_from', 'auto'],
        ['sp_lang_to', 'yue'],
      ]);
      const home = await started(startHome({ preferences }));
      expect(home.logic.langFrom.value).toBeUndefined();
      home.fakes.incomingText.send({ text: 'Thank you', ...sent });
      await translated(home, 'Thank you');
      expect(home.logic.outputController.text).toBe('多謝');
      expect(translationRequests().at(-1)?.get('from')).toBe(from);
      expect(home.logic.choices.detect.on.value).toBe(detecting);
      // The source shown is en in both cases. Whether detection is still on, and what is stored,
      // tells a language that was read from one that was named.
      expect(home.logic.langFrom.value?.code).toBe('en');
      await settle();
      expect(storedPair(home)[0]).toBe(stored);
    },
  );

  it('cuts a text longer than the service takes, says so, and translates the rest', async () => {
    const home = await started(startHome());
    // 102,400 characters of one byte each in UTF-8, so the limit in bytes can be compared with a
    // length in characters below.
    home.fakes.incomingText.send({ text: 'x'.repeat(100 * 1024) });
    await until(() => home.notices.length > 0, 'the notice');
    expect(home.notices).toEqual([new S().msg_shared_text_cut]);
    expect(home.logic.inputController.text).toHaveLength(TEXT_LIMIT_BYTES);
    await until(() => !home.logic.isLoading.value, 'the translation');
    expect(translationRequests().at(-1)?.get('q')).toHaveLength(TEXT_LIMIT_BYTES);
  });

  it('waits for the stored pair before it translates a text the app was opened with', async () => {
    const preferences = new FakePreferences([
      ['sp_lang_from', 'en'],
      ['sp_lang_to', 'yue'],
    ]);
    // The target is no language the app knows, so the stored yue has to be used in its place.
    const incoming = new FakeIncomingText().openedWith({ text: 'Good night', to: 'klingon' });
    const home = startHome({ preferences, incomingText: incoming });
    await translated(home, 'Good night');
    expect(home.logic.outputController.text).toBe('早唞');
    expect(rows(home)[0]).toMatchObject({ lang_from: 'en', lang_to: 'yue' });
  });
});

describe('copying a link to the translation shown', () => {
  it('carries its text and languages, and opening it translates the same again', async () => {
    const home = await started(startHome());
    // Two lines, so the line break has to survive being written into the link and read back.
    const text = 'Good morning\nThank you';
    home.fakes.incomingText.send({ text, from: 'en', to: 'zh' });
    await translated(home, text);
    // Changes the box after the translation. The link must still carry the text that was
    // translated, not this one.
    home.logic.inputController.text = 'edited, not translated';
    home.logic.onBtnCopyLinkClicked();
    await settle();
    expect(home.notices).toEqual([new S().msg_link_copied]);
    const [link = ''] = home.fakes.clipboard.texts;
    expect(FakeIncomingText.parametersOf(link)).toEqual({ text, from: 'en', to: 'zh' });

    const next = await started(home.restart());
    next.fakes.incomingText.send(FakeIncomingText.parametersOf(link) ?? {});
    // Waits for the output and not for the history: the restarted home can already have this query
    // as its newest record, and translated() would then return too early.
    await until(() => next.logic.outputController.text !== '', 'the translation');
    expect(next.logic.inputController.text).toBe(text);
    expect(next.logic.outputController.text).toBe('早上好\n谢谢');
  });

  it('copies nothing, and replaces nothing, while no translation is shown', async () => {
    const home = await started(startHome());
    // Text in the box alone isn't enough: without a translation there is nothing to link to or to
    // hand back.
    home.logic.inputController.text = 'Hello';
    home.logic.onBtnCopyLinkClicked();
    home.logic.incoming.replaceSelection();
    await settle();
    expect(home.fakes.clipboard.texts).toEqual([]);
    expect(home.fakes.incomingText.replaced).toEqual([]);
  });
});
