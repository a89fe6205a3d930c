import { afterEach, describe, expect, it, vi } from 'vitest';
import { RECORD_WAIT_MS } from '../src/home_logic/translation_flow.ts';
import { settle, startedHome, until, useHomeHarness, type Home } from './support/home_harness.ts';

useHomeHarness();

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** What the screen shows of a translation: output, busy flag, and what was spoken. */
function screen(home: Home) {
  const { logic } = home;
  return {
    output: logic.outputController.text,
    busy: logic.isLoading.value,
    spoken: home.fakes.audioPlayer.plays.length,
  };
}

/**
 * Starts translating a Mandarin text to Cantonese; resolves, once its row is being written, to
 * the translation call still under way.
 */
async function translateUntilWrite(
  home: Home,
  save: ReturnType<typeof vi.spyOn>,
): Promise<{ call: Promise<void> }> {
  home.logic.inputController.text = '再见';
  const call = home.logic.onTranslate();
  await until(() => save.mock.calls.length > 0, 'the history write');
  await settle();
  return { call };
}

const SHOWN = { output: '再見', busy: false, spoken: 1 };
const WAITING = { output: '', busy: true, spoken: 0 };

describe('a translation is recorded before it is shown', () => {
  it('shows the answer only once its row is stored', async () => {
    const home = await startedHome();
    const { dbHelper } = home.logic;
    const store = dbHelper.saveHistory.bind(dbHelper);
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    const save = vi.spyOn(dbHelper, 'saveHistory').mockImplementation(async (...args) => {
      await released;
      return store(...args);
    });
    const { call } = await translateUntilWrite(home, save);
    expect(screen(home)).toEqual(WAITING);

    release();
    await call;
    expect(screen(home)).toEqual(SHOWN);
    expect(home.storedRows()).toMatchObject([{ query: '再见', trans: '再見' }]);
  });

  it('shows the answer at once when the write fails', async () => {
    const home = await startedHome();
    const save = vi
      .spyOn(home.logic.dbHelper, 'saveHistory')
      .mockRejectedValue(new Error('disk I/O error'));
    const { call } = await translateUntilWrite(home, save);
    await call;
    expect(screen(home)).toEqual(SHOWN);
    expect(home.notices).toEqual([]);
  });

  it('holds the answer back no longer than the wait when the store never answers', async () => {
    const home = await startedHome();
    const save = vi.spyOn(home.logic.dbHelper, 'saveHistory').mockImplementation(() => {
      // From here on the test moves the clock: the wait starts right after this call.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      return new Promise<number>(() => undefined);
    });
    const { call } = await translateUntilWrite(home, save);
    await vi.advanceTimersByTimeAsync(RECORD_WAIT_MS - 1);
    expect(screen(home)).toEqual(WAITING);
    await vi.advanceTimersByTimeAsync(1);
    await call;
    expect(screen(home)).toEqual(SHOWN);
  });
});
