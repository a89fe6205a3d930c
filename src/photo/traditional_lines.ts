import type { ReadLine } from '../platform/ocr/photo_facilities.ts';

type Convert = (text: string) => string;

interface Converters {
  readonly toHongKong: Convert;
  readonly toSimplified: Convert;
}

let loading: Promise<Converters> | undefined;

/** The OpenCC converters, fetched only when a photo with Chinese text has been read. */
function loadConverters(): Promise<Converters> {
  loading ??= Promise.all([import('opencc-js/cn2t'), import('opencc-js/t2cn')]).then(
    ([cn2t, t2cn]) => ({
      toHongKong: cn2t.Converter({ from: 'cn', to: 'hk' }),
      toSimplified: t2cn.Converter({ from: 'hk', to: 'cn' }),
    }),
  );
  loading.catch(() => (loading = undefined));
  return loading;
}

/**
 * OpenCC's Hong Kong table is its own Traditional forms with the Hong Kong variants laid over
 * them, and those variants leave a few of its own forms where Hong Kong menus and signs write
 * another: 麪 (麵: 雲吞麵, 麵包), 羣 (群), 峯 (峰), 牀 (床). Its Taiwan table does carry these.
 */
const HONG_KONG_USAGE: Readonly<Record<string, string>> = {
  麪: '麵',
  羣: '群',
  峯: '峰',
  牀: '床',
};
const NOT_HONG_KONG_USAGE = new RegExp(`[${Object.keys(HONG_KONG_USAGE).join('')}]`, 'gu');

/** `text` in Hong Kong's everyday forms where OpenCC's Hong Kong table keeps another. */
export function inHongKongUsage(text: string): string {
  return text.replace(NOT_HONG_KONG_USAGE, (char) => HONG_KONG_USAGE[char] ?? char);
}

/** How many characters of `text` a conversion changes. */
function changed(text: string, convert: Convert): number {
  const before = [...text];
  const after = [...convert(text)];
  return before.filter((char, index) => after[index] !== char).length;
}

/**
 * One line of a Traditional page in Hong Kong's forms. The line is made wholly Simplified first,
 * so that OpenCC's phrase table sees the words whole where the line mixes both (鮮蝦雲吞面 →
 * 鮮蝦雲吞麵); but a character read in a Traditional form is what the sign says and stays as read
 * (餐蛋麵 would otherwise fold to 面 and come back as 餐蛋面, 麵包舖 as 麵包鋪).
 */
function restoreLine(text: string, { toHongKong, toSimplified }: Converters): string {
  const restored = [...inHongKongUsage(toHongKong(toSimplified(text)))];
  const read = [...text];
  if (restored.length !== read.length) return restored.join('');
  return read.map((char, index) => (toSimplified(char) !== char ? char : restored[index])).join('');
}

/**
 * The recognition model's dictionary holds many Simplified forms where a Hong Kong sign has the
 * Traditional one (it writes 间 for 間). Where the page's text is Traditional (more of its
 * characters are Traditional forms than Simplified ones), the lines are brought back to
 * Traditional with the Hong Kong table; Simplified and English pages are left as read.
 */
export async function restoreTraditional(lines: readonly ReadLine[]): Promise<ReadLine[]> {
  const all = lines.map((line) => line.text).join('');
  if (!/[\u3400-\u9fff]/.test(all)) return [...lines];
  const converters = await loadConverters();
  const { toHongKong, toSimplified } = converters;
  const traditional = changed(all, toSimplified);
  const simplified = changed(all, toHongKong);
  if (traditional === 0 || traditional < simplified) return [...lines];
  return lines.map((line) => ({ ...line, text: restoreLine(line.text, converters) }));
}
