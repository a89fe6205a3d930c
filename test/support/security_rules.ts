/** Rules that find insecure switches and cleartext addresses in shipped files. */

export interface Finding {
  file: string;
  line: number;
  rule: string;
  excerpt: string;
}

interface Rule {
  name: string;
  pattern: RegExp;
}

/**
 * http URIs that are names, not addresses anything connects to: XML namespaces and document type
 * definitions. Anything else with http:// (or ws://) is a cleartext address.
 */
export const NON_SERVICE_URIS: readonly string[] = [
  'http://www.w3.org/',
  'http://schemas.android.com/',
  'http://www.apple.com/DTDs/',
];

/** Switches of the native shells that open the app to cleartext or tampering. */
export const NATIVE_SWITCH_RULES: readonly Rule[] = [
  { name: 'cleartext allowed', pattern: /usesCleartextTraffic\s*=\s*"true"/g },
  { name: 'cleartext allowed', pattern: /cleartextTrafficPermitted\s*=\s*"true"/g },
  { name: 'cleartext allowed', pattern: /\bcleartext\s*:\s*true\b/g },
  {
    name: 'cleartext allowed',
    pattern: /<key>\s*NSAllowsArbitraryLoads\w*\s*<\/key>\s*<true\s*\/>/g,
  },
  // The same, set as a build setting of the Xcode project.
  { name: 'cleartext allowed', pattern: /NSAllowsArbitraryLoads\w*\s*=\s*(?:YES|true)\b/g },
  { name: 'mixed content allowed', pattern: /\ballowMixedContent\s*:\s*true\b/g },
  { name: 'mixed content allowed', pattern: /MIXED_CONTENT_(?:ALWAYS_ALLOW|COMPATIBILITY_MODE)/g },
  { name: 'WebView debugging', pattern: /\bwebContentsDebuggingEnabled\s*:\s*true\b/g },
  { name: 'WebView debugging', pattern: /setWebContentsDebuggingEnabled\s*\(\s*true\s*\)/g },
  { name: 'WebView debugging', pattern: /\bisInspectable\s*=\s*true\b/g },
  { name: 'WebView debugging', pattern: /android:debuggable\s*=\s*"true"/g },
  { name: 'navigation allowed', pattern: /\ballowNavigation\b/g },
  { name: 'navigation allowed', pattern: /<allow-navigation\b/g },
];

const CLEARTEXT_URI = /\b(?:http|ws):\/\/[^\s"'`<>)\\]*/gi;

function lineAt(text: string, index: number): number {
  let line = 1;
  for (let i = text.indexOf('\n'); i >= 0 && i < index; i = text.indexOf('\n', i + 1)) line++;
  return line;
}

function lineText(text: string, index: number): string {
  const start = text.lastIndexOf('\n', index - 1) + 1;
  const end = text.indexOf('\n', index);
  return text.slice(start, end < 0 ? text.length : end);
}

function finding(file: string, text: string, index: number, rule: string, match: string) {
  return { file, line: lineAt(text, index), rule, excerpt: match.slice(0, 120) };
}

/** Every match of the native switch rules. */
export function switchFindings(file: string, text: string): Finding[] {
  return NATIVE_SWITCH_RULES.flatMap((rule) =>
    [...text.matchAll(rule.pattern)].map((m) => finding(file, text, m.index, rule.name, m[0])),
  );
}

/** A line of source that is a comment as a whole: documentation links live there. */
function inCommentLine(text: string, index: number): boolean {
  return /^\s*(?:\/\/|#|\*|\/\*|<!--)/.test(lineText(text, index));
}

/** Inside a legal comment (`/*! ... *\/` or one with @license), which bundlers keep verbatim. */
function inLegalComment(text: string, index: number): boolean {
  const open = text.lastIndexOf('/*', index);
  if (open < 0 || text.lastIndexOf('*/', index) > open) return false;
  const close = text.indexOf('*/', index);
  const comment = text.slice(open, close < 0 ? text.length : close);
  return comment.startsWith('/*!') || comment.includes('@license');
}

export type SourceKind = 'source' | 'bundle';

/**
 * Cleartext addresses: http:// and ws:// URIs other than the known names. In sources, whole-line
 * comments are skipped; in a minified bundle, where one line holds everything, legal comments.
 */
export function cleartextFindings(file: string, text: string, kind: SourceKind): Finding[] {
  const skipped = kind === 'source' ? inCommentLine : inLegalComment;
  return [...text.matchAll(CLEARTEXT_URI)]
    .filter(
      (m) => !NON_SERVICE_URIS.some((uri) => m[0].toLowerCase().startsWith(uri.toLowerCase())),
    )
    .filter((m) => !skipped(text, m.index))
    .map((m) => finding(file, text, m.index, 'cleartext address', m[0]));
}

/** True when the bytes look like text (no NUL in the first 8 KiB). */
export function isText(bytes: Uint8Array): boolean {
  return !bytes.subarray(0, 8192).includes(0);
}

export function describeFindings(findings: readonly Finding[]): string[] {
  return findings.map((f) => `${f.file}:${f.line}: ${f.rule}: ${f.excerpt}`);
}
