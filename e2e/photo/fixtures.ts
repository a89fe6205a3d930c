/**
 * Fixture photos drawn in the browser: text in the common fonts of menus and signs, Simplified,
 * Traditional and English, at several sizes, slightly turned, blurred, in low light, and on paper
 * with noise; each with its true text.
 */
export type Script = 'simplified' | 'traditional' | 'english';

export interface Fixture {
  readonly script: Script;
  /** The lines of the photo, top to bottom. */
  readonly lines: readonly string[];
  readonly font: string;
  readonly size: number;
  /** Degrees the text is turned. */
  readonly turn: number;
  readonly blur: number;
  /** 1 is daylight; less is a dim room. */
  readonly light: number;
  /** Grey text on grey paper. */
  readonly flat?: boolean;
}

const SANS_SC = '"Noto Sans CJK SC"';
const SERIF_SC = '"Noto Serif CJK SC"';
const SANS_HK = '"Noto Sans CJK HK"';
const SERIF_TC = '"Noto Serif CJK TC"';
const LATIN = ['"Liberation Sans"', '"DejaVu Serif"', '"DejaVu Sans"', '"Liberation Serif"'];

const SIMPLIFIED = [
  ['牛肉炒河粉', '扬州炒饭'],
  ['请勿吸烟'],
  ['营业时间 10:00-22:00'],
  ['鲜虾云吞面', '干炒牛河'],
  ['洗手间在二楼'],
  ['小心地滑'],
  ['今日特价 菠萝包'],
  ['地铁站出口'],
];
const TRADITIONAL = [
  ['鮮蝦雲吞麵', '叉燒飯'],
  ['洗手間'],
  ['請勿吸煙'],
  ['港式奶茶', '凍檸茶'],
  ['緊急出口'],
  ['蘿蔔糕 餃子'],
  ['請排隊'],
  ['茶餐廳 營業時間'],
];
const ENGLISH = [
  ['NO SMOKING'],
  ['Fried Rice with Egg', 'Milk Tea 18'],
  ['Open daily 10am to 10pm'],
  ['Wet Floor'],
  ['Toilets on second floor'],
  ['Please queue here'],
  ['Emergency Exit'],
  ['Beef Noodle Soup'],
];

/** The conditions, cycled over the texts so that each script meets each of them. */
const CONDITIONS: readonly Pick<Fixture, 'size' | 'turn' | 'blur' | 'light' | 'flat'>[] = [
  { size: 48, turn: 0, blur: 0, light: 1 },
  { size: 32, turn: 2, blur: 0, light: 1 },
  { size: 64, turn: -3, blur: 0.8, light: 1 },
  { size: 40, turn: 0, blur: 0, light: 0.45 },
  { size: 28, turn: 1, blur: 0.6, light: 0.8 },
  { size: 56, turn: 0, blur: 0, light: 1, flat: true },
  { size: 36, turn: -2, blur: 0, light: 0.6 },
  { size: 44, turn: 0, blur: 1, light: 1 },
];

function cycle(script: Script, texts: string[][], fonts: string[]): Fixture[] {
  return texts.map((lines, index) => ({
    script,
    lines,
    font: fonts[index % fonts.length] ?? 'sans-serif',
    ...(CONDITIONS[index % CONDITIONS.length] ?? { size: 48, turn: 0, blur: 0, light: 1 }),
  }));
}

export const FIXTURES: readonly Fixture[] = [
  ...cycle('simplified', SIMPLIFIED, [SANS_SC, SERIF_SC]),
  ...cycle('traditional', TRADITIONAL, [SANS_HK, SERIF_TC]),
  ...cycle('english', ENGLISH, LATIN),
];

/** Draws a fixture on a canvas in the page and returns it as a JPEG, as a phone camera gives. */
export function drawFixture(fixture: Fixture): Promise<Blob> {
  const lineHeight = fixture.size * 1.6;
  const canvas = document.createElement('canvas');
  canvas.width = 960;
  canvas.height = Math.round(lineHeight * fixture.lines.length + fixture.size * 3);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas');
  const paper = fixture.flat ? 150 : 238;
  context.fillStyle = `rgb(${paper},${paper - 4},${paper - 12})`;
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.save();
  context.translate(canvas.width / 2, canvas.height / 2);
  context.rotate((fixture.turn * Math.PI) / 180);
  context.filter = fixture.blur ? `blur(${fixture.blur}px)` : 'none';
  context.fillStyle = fixture.flat ? 'rgb(112,112,112)' : 'rgb(24,20,18)';
  context.font = `${fixture.size}px ${fixture.font}`;
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  const top = -((fixture.lines.length - 1) * lineHeight) / 2;
  fixture.lines.forEach((line, index) => context.fillText(line, 0, top + index * lineHeight));
  context.restore();
  // Photographed paper: grain everywhere, and the light the room gives.
  const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
  let seed = fixture.lines.join('').length * 7919;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648 - 0.5;
  for (let i = 0; i < pixels.data.length; i += 4) {
    const grain = random() * 18;
    for (let c = 0; c < 3; c++) {
      pixels.data[i + c] = ((pixels.data[i + c] ?? 0) + grain) * fixture.light;
    }
  }
  context.putImageData(pixels, 0, 0);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('No JPEG'))),
      'image/jpeg',
      0.88,
    ),
  );
}

/** Levenshtein distance over code points. */
export function editDistance(a: string, b: string): number {
  const x = [...a];
  const y = [...b];
  let row = Array.from({ length: y.length + 1 }, (_v, i) => i);
  for (let i = 1; i <= x.length; i++) {
    const next = [i];
    for (let j = 1; j <= y.length; j++) {
      next[j] = Math.min(
        (row[j] ?? 0) + 1,
        (next[j - 1] ?? 0) + 1,
        (row[j - 1] ?? 0) + (x[i - 1] === y[j - 1] ? 0 : 1),
      );
    }
    row = next;
  }
  return row[y.length] ?? 0;
}

/** Text as compared: Chinese without spaces, English with single spaces, case kept. */
export function comparable(script: Script, text: string): string {
  return script === 'english' ? text.replace(/\s+/g, ' ').trim() : text.replace(/\s+/g, '');
}
