/**
 * GBK encoding of JSON text, for the fault mode that answers in GBK. Node decodes GBK but has no
 * encoder, so the table is the decoder's inverse. A character GBK lacks is written as a JSON
 * "\uXXXX" escape, which keeps the JSON text the same.
 */

let table: Map<string, readonly [number, number]> | undefined;

function gbkTable(): Map<string, readonly [number, number]> {
  if (table) return table;
  table = new Map();
  const decoder = new TextDecoder('gbk');
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      if (trail === 0x7f) continue;
      const char = decoder.decode(Uint8Array.of(lead, trail));
      if (char.length === 1 && char !== '\ufffd' && !table.has(char))
        table.set(char, [lead, trail]);
    }
  }
  return table;
}

export function gbkJsonBytes(json: string): Uint8Array {
  const bytes: number[] = [];
  for (const char of json) {
    const code = char.codePointAt(0) ?? 0;
    const pair = gbkTable().get(char);
    if (code < 0x80) bytes.push(code);
    else if (pair) bytes.push(...pair);
    else {
      for (let i = 0; i < char.length; i++) {
        const escape = '\\u' + char.charCodeAt(i).toString(16).padStart(4, '0');
        for (const c of escape) bytes.push(c.charCodeAt(0));
      }
    }
  }
  return Uint8Array.from(bytes);
}
