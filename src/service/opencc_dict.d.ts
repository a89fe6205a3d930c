/**
 * One OpenCC dictionary as the library ships it: entries joined by "|", each a source followed by
 * its replacements, separated by spaces.
 */
declare module 'opencc-js/dict/*' {
  const dict: string;
  export default dict;
}
