import type { PreferencesBacking } from '../../src/platform/preferences/definitions.ts';
import { cachedPreferences } from '../../src/platform/preferences/preference_cache.ts';
import type { PreferenceStore, PreferencesFacility } from '../../src/platform/index.ts';

/**
 * The app's real preference store (its write-through cache) over an in-memory stand-in for the
 * Preferences plugin: `persisted` is the device's storage, which outlives a process.
 */
export class FakePreferences implements PreferencesFacility {
  /** Stored values as the plugin keeps them: text ("true"/"false" for booleans). */
  readonly persisted: Map<string, string>;
  /** Every value that reached the device's storage, in order, also one already stored. */
  readonly writes: [string, string][] = [];
  private readonly facility: PreferencesFacility;

  constructor(stored: Iterable<[string, string | boolean]> = []) {
    this.persisted = new Map([...stored].map(([key, value]) => [key, String(value)]));
    const backing: PreferencesBacking = {
      keys: async () => ({ keys: [...this.persisted.keys()] }),
      get: async ({ key }) => ({ value: this.persisted.get(key) ?? null }),
      set: async ({ key, value }) => {
        this.persisted.set(key, value);
        this.writes.push([key, value]);
      },
    };
    this.facility = cachedPreferences(backing);
  }

  /** The same device's storage as a new process finds it. */
  restarted(): FakePreferences {
    return new FakePreferences(this.persisted);
  }

  obtain(): Promise<PreferenceStore> {
    return this.facility.obtain();
  }
}
