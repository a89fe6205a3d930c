import type { ReadLine } from '../platform/ocr/photo_facilities.ts';

type Convert = (text: string) => string;

let converters: Promise<{ toHongKong: Convert; toSimplified: Convert }> | undefined;

/** The OpenCC converters, fetched only when a photo with Chinese text has been read. */
function loadConverters(): Promise<{ toHongKong: Convert; toSimplified: Convert }> {
  converters ??= Promise.all([import('opencc-js/cn2t'), import('opencc-js/t2cn')]).then(
    ([cn2t, t2cn]) => ({
      toHongKong: cn2t.Converter({ from: 'cn', to: 'hk' }),
      toSimplified: t2cn.Converter({ from: 'hk', to: 'cn' }),
    }),
  );
  converters.catch(() => (converters = undefined));
  return converters;
}

/** How many characters of `text` a conversion changes. */
function changed(text: string, convert: Convert): number {
  const before = [...text];
  const after = [...convert(text)];
  return before.filter((char, index) => after[index] !== char).length;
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
  const { toHongKong, toSimplified } = await loadConverters();
  const traditional = changed(all, toSimplified);
  const simplified = changed(all, toHongKong);
  if (traditional === 0 || traditional < simplified) return [...lines];
  // A line that mixes both forms (鮮蝦雲吞面) is made wholly Simplified first, so that OpenCC's
  // phrase table sees the words whole (云吞面 → 雲吞麵).
  return lines.map((line) => ({ ...line, text: toHongKong(toSimplified(line.text)) }));
}
