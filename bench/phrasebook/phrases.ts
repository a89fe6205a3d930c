/** Saved phrases for the phrasebook benchmarks: every pair, both Chinese scripts, mixed lengths. */
export interface BenchPhrase {
  query: string;
  trans: string;
  langFrom: string;
  langTo: string;
}

const english = [
  'Where is the toilet?',
  'I am allergic to peanuts',
  'How much is this?',
  'Please take me to this address',
  'Do you have a table for two?',
  'Could you speak more slowly, please?',
  'Where can I buy a train ticket to the airport?',
  'No ice, please',
];
const traditional = [
  '洗手間喺邊度？',
  '我對花生過敏',
  '呢個幾多錢？',
  '請帶我去呢個地址',
  '有冇兩位嘅枱？',
  '唔該講慢啲',
  '邊度可以買去機場嘅火車飛？',
  '唔該走冰',
];
const simplified = [
  '洗手间在哪里？',
  '我对花生过敏',
  '这个多少钱？',
  '请带我去这个地址',
  '有两个人的桌子吗？',
  '请说慢一点',
  '在哪里可以买到去机场的火车票？',
  '请不要加冰',
];

/** `count` distinct phrases, cycling through the pairs; the n-th carries its number. */
export function benchPhrases(count: number): BenchPhrase[] {
  const phrases: BenchPhrase[] = [];
  for (let n = 0; n < count; n++) {
    const at = n % english.length;
    const en = `${english[at] ?? ''} (${n})`;
    const yue = `${traditional[at] ?? ''}（${n}）`;
    const zh = `${simplified[at] ?? ''}（${n}）`;
    const pairs: BenchPhrase[] = [
      { query: en, trans: yue, langFrom: 'en', langTo: 'yue' },
      { query: en, trans: zh, langFrom: 'en', langTo: 'zh' },
      { query: yue, trans: en, langFrom: 'yue', langTo: 'en' },
      { query: zh, trans: en, langFrom: 'zh', langTo: 'en' },
      { query: zh, trans: yue, langFrom: 'zh', langTo: 'yue' },
    ];
    const phrase = pairs[Math.floor(n / english.length) % pairs.length];
    if (phrase) phrases.push(phrase);
  }
  return phrases;
}
