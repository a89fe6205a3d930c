import { findPhrase } from '../../emulator/phrase_lookup.ts';
import { PHRASES } from '../../emulator/phrases.ts';

/** Everything the benchmarks type is English from the emulator's phrase table, into Cantonese. */
export const SOURCE = 'en';
export const TARGET = 'yue';
export const SOURCE_NAME = 'English';

const english = PHRASES.map((phrase) => phrase.en);

/** `count` different texts: each phrase alone, then pairs of phrases on two lines. */
export function distinctTexts(count: number): string[] {
  const texts: string[] = [];
  const n = english.length;
  for (let i = 0; i < n && texts.length < count; i++) texts.push(english[i] ?? '');
  for (let gap = 1; gap < n && texts.length < count; gap++) {
    for (let i = 0; i < n && texts.length < count; i++) {
      texts.push(`${english[i] ?? ''}\n${english[(i + gap) % n] ?? ''}`);
    }
  }
  if (texts.length < count) throw new Error(`The phrase table makes fewer than ${count} texts`);
  return texts;
}

/**
 * Known phrases on lines of their own, exactly `length` characters long (the first line is padded
 * with spaces, which the service ignores); `start` rotates the phrases so each text differs.
 */
export function longText(length: number, start: number): string {
  const lines: string[] = [];
  let used = -1;
  for (let i = 0; i < 100_000; i++) {
    const line = english[(start + i) % english.length] ?? '';
    if (used + 1 + line.length > length) break;
    lines.push(line);
    used += 1 + line.length;
  }
  const [first = '', ...rest] = lines;
  return [first.padEnd(first.length + length - used), ...rest].join('\n');
}

/** The translation the app should show: the emulator's translation of each line, a line each. */
export function expectedTranslation(text: string): string {
  return text
    .trim()
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => {
      const phrase = findPhrase(line, SOURCE);
      if (!phrase) throw new Error(`Not in the phrase table: ${line}`);
      return phrase[TARGET];
    })
    .join('\n');
}
