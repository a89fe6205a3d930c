import { describe, expect, it } from 'vitest';
import { onDebugPrint } from '../src/kit/log.ts';
import { cachedPreferences } from '../src/platform/preferences/preference_cache.ts';
import type { PreferencesBacking } from '../src/platform/preferences/definitions.ts';

/** An in-memory Preferences plugin; `set` can be held back to show background persistence. */
class MemoryBacking implements PreferencesBacking {
  readonly values: Map<string, string>;
  readonly calls: string[] = [];
  /** Writes in the order they reached the backing store. */
  readonly written: [string, string][] = [];
  failKeys = false;
  failSetFor = new Set<string>();
  #gate: Promise<void> | undefined;
  #open: (() => void) | undefined;

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  async keys(): Promise<{ keys: string[] }> {
    this.calls.push('keys');
    if (this.failKeys) throw new Error('storage locked');
    return { keys: [...this.values.keys()] };
  }
  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    this.calls.push(`get ${key}`);
    return { value: this.values.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }): Promise<void> {
    this.calls.push(`set ${key}`);
    const gate = this.#gate;
    this.#gate = undefined;
    if (gate) await gate;
    if (this.failSetFor.has(key)) throw new Error(`cannot store ${key}`);
    this.values.set(key, value);
    this.written.push([key, value]);
  }

  /** Holds the next `set` until `release`; the ones after it are not held. */
  holdNext(): void {
    this.#gate = new Promise((open) => (this.#open = open));
  }
  release(): void {
    this.#open?.();
  }
}

/** A backing that takes several values at once, as the browser's durable store does. */
class BatchingBacking extends MemoryBacking {
  readonly batches: [string, string][][] = [];
  async setMany(entries: readonly [string, string][]): Promise<void> {
    this.batches.push([...entries]);
    for (const [key, value] of entries) this.values.set(key, value);
  }
}

describe('loading', () => {
  it('loads once, shared by every obtain, and reads from the loaded copy', async () => {
    const backing = new MemoryBacking({ sp_lang_from: 'en', sp_auto_play: 'false' });
    const facility = cachedPreferences(backing);
    const [a, b] = await Promise.all([facility.obtain(), facility.obtain()]);
    expect(a).toBe(b);
    expect(a).toBe(await facility.obtain());
    expect(backing.calls).toEqual(['keys', 'get sp_lang_from', 'get sp_auto_play']);

    backing.values.set('sp_lang_from', 'yue');
    expect(a.getString('sp_lang_from')).toBe('en');
    expect(a.getBool('sp_auto_play')).toBe(false);
  });

  it.each([
    { stored: 'true', read: true },
    { stored: 'false', read: false },
    { stored: 'yes', read: undefined },
  ])('reads the stored text $stored as the boolean $read', async ({ stored, read }) => {
    const store = await cachedPreferences(
      new MemoryBacking({ SP_ENABLE_OFFLINE_VOICE: stored }),
    ).obtain();
    expect(store.getBool('SP_ENABLE_OFFLINE_VOICE')).toBe(read);
  });

  it('reads nothing for absent keys and writes nothing at first start', async () => {
    const backing = new MemoryBacking();
    const store = await cachedPreferences(backing).obtain();
    for (const key of ['sp_lang_from', 'sp_lang_to']) expect(store.getString(key)).toBeUndefined();
    for (const key of ['sp_auto_play', 'SP_ENABLE_OFFLINE_VOICE']) {
      expect(store.getBool(key)).toBeUndefined();
    }
    expect(backing.calls).toEqual(['keys']);
  });

  it('gives an empty store, logged, when the stored values cannot be read', async () => {
    const backing = new MemoryBacking({ sp_lang_from: 'en' });
    backing.failKeys = true;
    const lines: string[] = [];
    const stop = onDebugPrint((line) => lines.push(line));
    const store = await cachedPreferences(backing).obtain();
    stop();
    expect(store.getString('sp_lang_from')).toBeUndefined();
    expect(lines.join('\n')).toContain('storage locked');
  });
});

describe('writing', () => {
  it('shows a write to the next read at once, before it is persisted', async () => {
    const backing = new MemoryBacking({ sp_lang_from: 'zh' });
    const store = await cachedPreferences(backing).obtain();
    backing.holdNext();
    const persisted = store.setString('sp_lang_from', 'en');
    const flag = store.setBool('sp_auto_play', false);
    expect(store.getString('sp_lang_from')).toBe('en');
    expect(store.getBool('sp_auto_play')).toBe(false);
    expect(backing.values.get('sp_lang_from')).toBe('zh');

    backing.release();
    await Promise.all([persisted, flag]);
    expect(backing.values.get('sp_lang_from')).toBe('en');
    expect(backing.values.get('sp_auto_play')).toBe('false');
  });

  it('persists booleans as "true" and "false"', async () => {
    const backing = new MemoryBacking();
    const store = await cachedPreferences(backing).obtain();
    await store.setBool('sp_auto_play', true);
    await store.setBool('SP_ENABLE_OFFLINE_VOICE', false);
    expect(backing.written).toEqual([
      ['sp_auto_play', 'true'],
      ['SP_ENABLE_OFFLINE_VOICE', 'false'],
    ]);
  });

  it('keeps the write order, so the later write of a key wins', async () => {
    const backing = new MemoryBacking();
    const store = await cachedPreferences(backing).obtain();
    // The first write is slow to persist; the later ones must still land after it.
    backing.holdNext();
    const writes = [
      store.setString('sp_lang_from', 'yue'),
      store.setString('sp_lang_to', 'en'),
      store.setString('sp_lang_from', 'en'),
      store.setBool('sp_auto_play', false),
      store.setBool('sp_auto_play', true),
    ];
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(backing.written).toEqual([]);
    backing.release();
    await Promise.all(writes);
    expect(backing.written).toEqual([
      ['sp_lang_from', 'yue'],
      ['sp_lang_to', 'en'],
      ['sp_lang_from', 'en'],
      ['sp_auto_play', 'false'],
      ['sp_auto_play', 'true'],
    ]);
    expect(backing.values.get('sp_lang_from')).toBe('en');
    expect(store.getString('sp_lang_from')).toBe('en');
    expect(store.getBool('sp_auto_play')).toBe(true);
  });

  it('logs a write that cannot be persisted and goes on with the next', async () => {
    const backing = new MemoryBacking();
    backing.failSetFor.add('sp_lang_from');
    const store = await cachedPreferences(backing).obtain();
    const lines: string[] = [];
    const stop = onDebugPrint((line) => lines.push(line));
    await Promise.all([store.setString('sp_lang_from', 'en'), store.setString('sp_lang_to', 'zh')]);
    stop();
    expect(lines.join('\n')).toContain('cannot store sp_lang_from');
    expect(store.getString('sp_lang_from')).toBe('en');
    expect(backing.written).toEqual([['sp_lang_to', 'zh']]);
  });

  it('persists the writes made together in one call, where the backing takes several', async () => {
    const backing = new BatchingBacking();
    const store = await cachedPreferences(backing).obtain();
    const swap = [store.setString('sp_lang_from', 'yue'), store.setString('sp_lang_to', 'zh')];
    expect(backing.batches).toEqual([]);
    await Promise.all(swap);
    const later = [store.setBool('sp_auto_play', false), store.setString('sp_lang_from', 'en')];
    await Promise.all(later);
    expect(backing.batches).toEqual([
      [
        ['sp_lang_from', 'yue'],
        ['sp_lang_to', 'zh'],
      ],
      [
        ['sp_auto_play', 'false'],
        ['sp_lang_from', 'en'],
      ],
    ]);
    expect(backing.calls.filter((call) => call.startsWith('set '))).toEqual([]);
  });
});

describe('values found newer after start', () => {
  it('replace those read at start, except the ones written since, and the listeners hear of it', async () => {
    let newer: (values: Map<string, string>) => void = () => undefined;
    const backing = new BatchingBacking({ sp_lang_from: 'zh', sp_lang_to: 'yue' });
    const later = new Promise<Map<string, string>>((resolve) => (newer = resolve));
    const store = await cachedPreferences(Object.assign(backing, { later: () => later })).obtain();
    let heard = 0;
    store.onRestore(() => (heard += 1));
    expect(store.getString('sp_lang_from')).toBe('zh');
    void store.setBool('sp_auto_play', true);

    newer(
      new Map([
        ['sp_lang_from', 'yue'],
        ['sp_lang_to', 'zh'],
        ['sp_auto_play', 'false'],
      ]),
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([store.getString('sp_lang_from'), store.getString('sp_lang_to')]).toEqual(['yue', 'zh']);
    expect(store.getBool('sp_auto_play')).toBe(true);
    expect(heard).toBe(1);
  });

  it('change nothing and tell no one when they are the values read', async () => {
    const backing = new BatchingBacking({ sp_lang_from: 'en' });
    const later = async () => new Map([['sp_lang_from', 'en']]);
    const store = await cachedPreferences(Object.assign(backing, { later })).obtain();
    let heard = 0;
    store.onRestore(() => (heard += 1));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.getString('sp_lang_from')).toBe('en');
    expect(heard).toBe(0);
  });
});
