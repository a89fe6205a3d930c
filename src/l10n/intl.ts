import { shallowRef } from 'vue';

/** A message without placeholders: a function that returns its text. */
export type SimpleMessage = () => string;

/** One catalogue: the texts of one UI locale by message key. */
export interface MessageTable {
  readonly localeName: string;
  readonly messages: ReadonlyMap<string, SimpleMessage>;
}

/** The locale assumed when messages are read before any locale was chosen. */
const SYSTEM_LOCALE = 'en_US';

/**
 * The canonical form of a locale name: "C" is "en_ISO"; a name of five characters or more whose
 * third character is "-" or "_" becomes "ll_Rest", the rest upper-cased when it is a region of up
 * to three characters ("en-gb" → "en_GB", "zh_Hant" stays). Other names are left as they are.
 */
export function canonicalizedLocale(name: string): string {
  if (name === 'C') return 'en_ISO';
  if (name.length < 5) return name;
  const separator = name.charAt(2);
  if (separator !== '-' && separator !== '_') return name;
  const rest = name.slice(3);
  return `${name.slice(0, 2)}_${rest.length <= 3 ? rest.toUpperCase() : rest}`;
}

/** The language part of a locale name: its first two characters, lower-cased. */
export function shortLocale(name: string): string {
  return name.slice(0, 2).toLowerCase();
}

/**
 * The first of the name, its canonical form, its short form and "fallback" that `exists`
 * accepts, or nothing.
 */
export function verifiedLocale(
  name: string,
  exists: (candidate: string) => boolean,
): string | undefined {
  return [name, canonicalizedLocale(name), shortLocale(name), 'fallback'].find(exists);
}

class MessageRegistry {
  readonly #catalogues = new Map<string, MessageTable>();
  #lastName: string | undefined;
  #lastTable: MessageTable | undefined;

  names(): string[] {
    return [...this.#catalogues.keys()];
  }

  /** Registers under the name and its canonical form; names already taken keep their table. */
  add(name: string, table: MessageTable): boolean {
    let added = false;
    for (const each of [name, canonicalizedLocale(name)]) {
      if (this.#catalogues.has(each)) continue;
      this.#catalogues.set(each, table);
      added = true;
    }
    // A miss remembered for some name may be answered by the new table.
    if (added) this.#lastName = undefined;
    return added;
  }

  /** The table serving a locale name; the last answer is reused while the name stays the same. */
  tableFor(name: string): MessageTable | undefined {
    if (name !== this.#lastName) {
      const found = verifiedLocale(name, (candidate) => this.#catalogues.has(candidate));
      this.#lastName = name;
      this.#lastTable = found === undefined ? undefined : this.#catalogues.get(found);
    }
    return this.#lastTable;
  }
}

/** Created on the first registration; until then every message reads as its default text. */
let registry: MessageRegistry | undefined;
let currentLocaleName: string | undefined;
/**
 * Bumped whenever a message could read differently, so that templates and computeds reading
 * messages render again when the UI locale changes.
 */
const revision = shallowRef(0);

/** Registers a catalogue for a locale name, creating the process-wide registry on first use. */
export function registerMessages(name: string, table: MessageTable): void {
  registry ??= new MessageRegistry();
  if (registry.add(name, table)) revision.value += 1;
}

/** The locale names registered so far (none while the registry does not exist). */
export function registeredLocaleNames(): string[] {
  return registry?.names() ?? [];
}

/** The current message locale; reading it while unset settles it on "en_US". */
export function getCurrentLocale(): string {
  currentLocaleName ??= SYSTEM_LOCALE;
  return currentLocaleName;
}

export function setCurrentLocale(name: string): void {
  if (name === currentLocaleName) return;
  currentLocaleName = name;
  revision.value += 1;
}

/** The text of `key` in the current message locale, or `defaultText` when none is found. */
export function lookupMessage(key: string, defaultText: string): string {
  void revision.value;
  if (!registry) return defaultText;
  const message = registry.tableFor(getCurrentLocale())?.messages.get(key);
  return message ? message() : defaultText;
}
