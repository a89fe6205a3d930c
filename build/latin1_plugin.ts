import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

/** Packages whose source is Latin-1, not UTF-8 (a byte in a comment would stop the build). */
const LATIN1_SOURCES = /[\\/]node_modules[\\/]js-clipper[\\/]clipper\.js$/;

/** Reads the Latin-1 sources the photo reader's line finder uses as what they are. */
export function latin1Sources(): Plugin {
  return {
    name: 'quorvin-latin1-sources',
    enforce: 'pre',
    load(id) {
      const path = id.replace(/\?.*$/, '');
      return LATIN1_SOURCES.test(path) ? readFileSync(path, 'latin1') : undefined;
    },
  };
}
