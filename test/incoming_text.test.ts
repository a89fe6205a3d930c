import { describe, expect, it } from 'vitest';
import { takeReceived } from '../src/home/logic/incoming_text.ts';
import { TEXT_LIMIT_BYTES } from '../src/home/logic/text_limit.ts';
import type { ReceivedText } from '../src/platform/index.ts';
import {
  linkQuery,
  receivedFromAppLink,
  receivedFromQuery,
} from '../src/platform/incoming_text/link_parameters.ts';

const CHOICE = { codes: ['zh', 'yue', 'en'], from: 'zh', to: 'en' };

describe('a received text as the home screen takes it', () => {
  it.each<[string, ReceivedText, string]>([
    ['a plain text as sent', { text: '早晨 good morning 👋' }, '早晨 good morning 👋'],
    [
      'its line breaks, as line feeds',
      { text: 'one\r\ntwo\rthree\nfour' },
      'one\ntwo\nthree\nfour',
    ],
    [
      'markup as the characters it is',
      { text: '<img src=x onerror=alert(1)>' },
      '<img src=x onerror=alert(1)>',
    ],
    [
      'a script address as text to translate',
      { text: 'javascript:alert(1)' },
      'javascript:alert(1)',
    ],
    ['no control characters', { text: 'a\u0000b\u0007c\u001bd\te' }, 'abcd\te'],
    ['a title before the text', { title: 'Menu', text: '叉燒飯' }, 'Menu\n叉燒飯'],
    ['a title the text holds, once', { title: 'Menu', text: 'Menu: 叉燒飯' }, 'Menu: 叉燒飯'],
    [
      'a web address after the text',
      { text: 'Read', url: 'https://example.com/a?b=1' },
      'Read\nhttps://example.com/a?b=1',
    ],
    [
      'a web address the text holds, once',
      { text: 'see https://example.com', url: 'https://example.com' },
      'see https://example.com',
    ],
    [
      'a shared page: its title and address',
      { title: 'News', url: 'http://example.com/n' },
      'News\nhttp://example.com/n',
    ],
    ['no script address', { text: 'hi', url: 'javascript:alert(1)' }, 'hi'],
    ['no data address', { text: 'hi', url: 'data:text/html,<script>x</script>' }, 'hi'],
    [
      'a text of exactly the limit',
      { text: 'x'.repeat(TEXT_LIMIT_BYTES) },
      'x'.repeat(TEXT_LIMIT_BYTES),
    ],
    ['a 2,000-character Chinese text (6000 bytes)', { text: '粵'.repeat(2000) }, '粵'.repeat(2000)],
  ])('keeps %s', (_label, received, text) => {
    expect(takeReceived(received, CHOICE)).toEqual({
      text,
      from: 'zh',
      to: 'en',
      cut: false,
      selection: undefined,
    });
  });

  it.each<[string, ReceivedText]>([
    ['no parameters', {}],
    ['an empty text', { text: '' }],
    ['white space', { text: ' \n\t\u3000 ' }],
    ['only languages', { from: 'yue', to: 'zh' }],
    ['only a script address', { url: 'javascript:alert(1)' }],
    ['only control characters', { text: '\u0000\u0001' }],
    ['a text that is no string', { text: 42 as unknown as string }],
  ])('is nothing for %s', (_label, received) => {
    expect(takeReceived(received, CHOICE)).toBeUndefined();
  });

  // The same limit as a typed text's, in UTF-8 bytes: what is kept is sent as it is.
  it.each<[string, string, number]>([
    ['a long text', 'a'.repeat(TEXT_LIMIT_BYTES + 1), 6000],
    ['a 100 KB parameter', 'b'.repeat(100 * 1024), 6000],
    ['a Chinese text', '多謝'.repeat(TEXT_LIMIT_BYTES), 2000],
    // The cut never splits an emoji's two halves.
    ['emoji', '😀'.repeat(TEXT_LIMIT_BYTES), 1500],
    ['a mixed text', 'a多'.repeat(TEXT_LIMIT_BYTES), 3000],
  ])('cuts %s at the limit and says so', (_label, text, characters) => {
    const taken = takeReceived({ text }, CHOICE);
    expect(taken?.cut).toBe(true);
    expect(text.startsWith(taken?.text ?? '-')).toBe(true);
    expect(Array.from(taken?.text ?? '')).toHaveLength(characters);
    expect(new TextEncoder().encode(taken?.text).length).toBeLessThanOrEqual(TEXT_LIMIT_BYTES);
  });

  it.each<[string, Partial<ReceivedText>, [string, string]]>([
    ['both languages named', { from: 'yue', to: 'zh' }, ['yue', 'zh']],
    ['only the target', { to: 'yue' }, ['zh', 'yue']],
    ['unknown codes', { from: 'fr', to: 'xx' }, ['zh', 'en']],
    ['a code in another case', { from: 'YUE', to: 'EN' }, ['zh', 'en']],
    ['Detect, which the catalogue lacks', { from: 'auto' }, ['zh', 'en']],
    ['markup as a code', { from: '<b>', to: 'javascript:' }, ['zh', 'en']],
  ])('takes the languages of %s, the stored ones otherwise', (_label, codes, pair) => {
    const taken = takeReceived({ text: 'hi', ...codes }, CHOICE);
    expect([taken?.from, taken?.to]).toEqual(pair);
  });

  it.each<[string, ReceivedText, { replaceable: boolean } | undefined]>([
    [
      'a selection that may be replaced',
      { selection: true, replaceable: true },
      { replaceable: true },
    ],
    ['a read-only selection', { selection: true, replaceable: false }, { replaceable: false }],
    ['a selection that says nothing', { selection: true }, { replaceable: false }],
    ['a share, whatever it says', { replaceable: true }, undefined],
  ])('keeps whether the text is %s', (_label, received, selection) => {
    expect(takeReceived({ text: 'hi', ...received }, CHOICE)?.selection).toEqual(selection);
  });
});

describe('the parameters of links', () => {
  it('round-trip a multi-line text with emoji, markup and the characters of a query', () => {
    const text = 'line one\nline 2 & more = 100%\n<b>粗</b> 😀 + ?#';
    const link = { text, from: 'yue', to: 'en' };
    expect(receivedFromQuery(`?${linkQuery(link)}`)).toEqual(link);
    expect(receivedFromAppLink(`quorvin://translate?${linkQuery(link)}`)).toEqual(link);
  });

  it.each<[string, string, ReceivedText | undefined]>([
    ['a query with none of its parameters', '?platform=ios', undefined],
    [
      'the share target',
      '?title=T&text=x&url=https%3A%2F%2Fa.b',
      { title: 'T', text: 'x', url: 'https://a.b' },
    ],
    ['other parameters beside them', '?platform=ios&text=x', { text: 'x' }],
    ['an empty text', '?text=', { text: '' }],
    ['a plus as a space', '?text=a+b', { text: 'a b' }],
  ])('read %s', (_label, query, received) => {
    expect(receivedFromQuery(query)).toEqual(received);
  });

  it.each<[string, string, ReceivedText | undefined]>([
    ['the app link', 'quorvin://translate?text=hi&to=yue', { text: 'hi', to: 'yue' }],
    ['the app link with a slash', 'quorvin://translate/?text=hi', { text: 'hi' }],
    ['the app link without parameters', 'quorvin://translate', {}],
    ['another path of the scheme', 'quorvin://settings?text=hi', undefined],
    ['another scheme', 'https://translate?text=hi', undefined],
    ['no address at all', 'not a url', undefined],
  ])('take %s only as the app link', (_label, address, received) => {
    expect(receivedFromAppLink(address)).toEqual(received);
  });
});
