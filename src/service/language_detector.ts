/**
 * Tells on the device which of the translator's languages a text is written in, before it is
 * sent: Latin script is English; Chinese is Cantonese or Mandarin by the characters and words that
 * only one of the two uses in writing (in Simplified and in Traditional forms). Where the text
 * gives no sign either way ("好", "你好", a number), it answers nothing and the caller leaves the
 * choice to the service.
 */

/** What the detector can answer: a catalogue code, or nothing when the text does not tell. */
export type DetectedCode = 'yue' | 'zh' | 'en';

/**
 * Signs of written Cantonese and their weights. A word counts once per occurrence; a word that
 * contains a shorter sign counts on top of it, so the weights stay small.
 */
const CANTONESE: Readonly<Record<string, number>> = {
  嘅: 3,
  咗: 3,
  佢: 3,
  喺: 3,
  冇: 3,
  哋: 3,
  嘢: 3,
  唔: 3,
  啲: 3,
  嚟: 3,
  噉: 3,
  㗎: 3,
  啱: 3,
  乜: 2,
  睇: 2,
  瞓: 3,
  嗰: 3,
  俾: 2,
  畀: 2,
  嘞: 3,
  囉: 3,
  啰: 2,
  咩: 2,
  喎: 3,
  啩: 3,
  嘥: 3,
  攰: 3,
  揾: 2,
  搵: 3,
  咪: 1,
  靚: 2,
  餸: 3,
  嚿: 3,
  啫: 3,
  吖: 1,
  喇: 2,
  咁: 2,
  係: 2,
  系: 1,
  嘈: 1,
  諗: 3,
  谂: 3,
  攞: 3,
  郁: 1,
  咯: 1,
  晒: 1,
  仲: 1,
  邊度: 3,
  边度: 3,
  邊個: 3,
  边个: 3,
  點解: 3,
  点解: 3,
  點樣: 3,
  点样: 3,
  幾多: 2,
  几多: 2,
  而家: 3,
  依家: 3,
  琴日: 3,
  尋日: 3,
  寻日: 3,
  聽日: 3,
  听日: 3,
  今日: 1,
  屋企: 3,
  返工: 3,
  放工: 3,
  食飯: 2,
  食饭: 2,
  飲茶: 2,
  饮茶: 2,
  唔該: 2,
  唔该: 2,
  鍾意: 3,
  钟意: 3,
  好似: 1,
  呢度: 3,
  呢個: 3,
  呢个: 3,
  呢啲: 3,
  呢排: 3,
  呢間: 3,
  呢间: 3,
  呢位: 2,
  呢本: 2,
  呢件: 2,
  呢次: 2,
  先至: 2,
  即係: 2,
  即系: 2,
  咁樣: 2,
  咁样: 2,
  識: 1,
  识: 1,
  靜雞雞: 3,
  埋單: 3,
  埋单: 3,
  落雨: 3,
  出便: 2,
  入便: 2,
  行街: 2,
  打風: 3,
  打风: 3,
  的士: 1,
  巴士: 1,
  多謝: 1,
  多谢: 1,
  拍拖: 2,
  冚: 3,
  嚇: 1,
  梗係: 3,
  梗系: 3,
  得閒: 3,
  得闲: 3,
  老細: 3,
  老细: 3,
  頭先: 3,
  头先: 3,
  陣間: 3,
  阵间: 3,
  一陣: 2,
  一阵: 1,
};

/** Signs of written Mandarin (standard written Chinese) and their weights. */
const MANDARIN: Readonly<Record<string, number>> = {
  是: 2,
  的: 2,
  们: 2,
  們: 2,
  没有: 2,
  沒有: 2,
  没: 1,
  沒: 1,
  什么: 3,
  什麼: 3,
  甚麼: 2,
  这: 2,
  這: 2,
  那: 1,
  了: 1,
  吗: 3,
  嗎: 3,
  在: 2,
  他: 1,
  她: 1,
  吃: 2,
  喝: 2,
  说: 2,
  說: 2,
  看: 1,
  给: 2,
  給: 2,
  哪: 2,
  怎么: 3,
  怎麼: 3,
  为什么: 2,
  為什麼: 2,
  东西: 2,
  東西: 2,
  现在: 2,
  現在: 2,
  喜欢: 2,
  喜歡: 2,
  漂亮: 2,
  睡觉: 2,
  睡覺: 2,
  今天: 2,
  明天: 2,
  昨天: 2,
  谁: 2,
  誰: 2,
  很: 2,
  吧: 2,
  不: 1,
  这么: 1,
  這麼: 1,
  那么: 1,
  那麼: 1,
  一下: 1,
  还: 1,
  還: 1,
  跟: 1,
  别: 1,
  別: 1,
  谢谢: 2,
  謝謝: 2,
  知道: 1,
  哪儿: 2,
  哪兒: 2,
  哪里: 2,
  哪裡: 2,
  哪裏: 2,
  这里: 2,
  這裡: 2,
  這裏: 2,
  那里: 2,
  那裡: 2,
  已经: 1,
  已經: 1,
  得: 1,
  着: 1,
  著: 1,
  把: 1,
  被: 1,
  呆: 1,
  玩儿: 2,
  一点儿: 2,
  一點兒: 2,
  地方: 1,
  帮: 1,
  幫: 1,
  想: 1,
  会: 1,
  會: 1,
  能: 1,
  要: 1,
  逛: 2,
};

/** 呢 is Mandarin at the end of a sentence and Cantonese's "this" before a noun. */
const SENTENCE_END = /^[\s。，、！？!?,.…~～」』"')）]?$/u;

const HAN = /\p{Script=Han}/u;
const LATIN = /\p{Script=Latin}/u;

/** The longest sign, so that the scan tries every length up to it. */
const LONGEST = Math.max(...[...Object.keys(CANTONESE), ...Object.keys(MANDARIN)].map(signLength));

function signLength(sign: string): number {
  return [...sign].length;
}

/** How strongly a text reads as Cantonese and as Mandarin. */
export interface ChineseScores {
  cantonese: number;
  mandarin: number;
}

/** Adds up the signs of both languages in a Chinese text. */
export function chineseScores(text: string): ChineseScores {
  const chars = [...text];
  let cantonese = 0;
  let mandarin = 0;
  for (let at = 0; at < chars.length; at++) {
    for (let length = 1; length <= LONGEST && at + length <= chars.length; length++) {
      const sign = chars.slice(at, at + length).join('');
      cantonese += CANTONESE[sign] ?? 0;
      mandarin += MANDARIN[sign] ?? 0;
    }
    if (chars[at] === '呢') {
      const rest = chars.slice(at + 1, at + 2).join('');
      if (SENTENCE_END.test(rest)) mandarin += 2;
    }
  }
  return { cantonese, mandarin };
}

/**
 * The language of `text`, or undefined where it does not tell (no letters, or Chinese with no
 * sign of either language or as many of each).
 */
export function detectLanguage(text: string): DetectedCode | undefined {
  let han = 0;
  let latin = 0;
  for (const char of text) {
    if (HAN.test(char)) han++;
    else if (LATIN.test(char)) latin++;
  }
  if (han === 0) return latin > 0 ? 'en' : undefined;
  // A Chinese sentence with an English word in it is Chinese; an English one quoting a Chinese
  // word is English.
  if (latin > 4 * han) return 'en';
  const { cantonese, mandarin } = chineseScores(text);
  if (cantonese > mandarin) return 'yue';
  if (mandarin > cantonese) return 'zh';
  return undefined;
}
