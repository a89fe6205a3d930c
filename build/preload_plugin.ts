import type { Plugin } from 'vite';

/**
 * Adds `<link rel="modulepreload">` for a lazily imported module that every start in a browser
 * needs, and for the chunks it imports: they are fetched and compiled while the entry chunk still
 * loads, instead of one round trip after it. `modulePath` ends the module's path, e.g.
 * "/src/platform/web_set.ts".
 */
export function preloadLazyModule(modulePath: string): Plugin {
  let base = '/';
  return {
    name: 'quorvin-preload-lazy-module',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
        const lazy = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(modulePath));
        // Another page built with these settings (the benchmarks' baseline) has no such module.
        if (!lazy) return [];
        const inPage = new Set(chunks.filter((chunk) => chunk.isEntry).map((c) => c.fileName));
        const wanted: string[] = [];
        const visit = (fileName: string): void => {
          if (inPage.has(fileName) || wanted.includes(fileName)) return;
          wanted.push(fileName);
          const chunk = chunks.find((candidate) => candidate.fileName === fileName);
          for (const imported of chunk?.imports ?? []) visit(imported);
        };
        visit(lazy.fileName);
        return wanted.map((fileName) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${fileName}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
