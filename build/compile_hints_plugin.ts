import type { Plugin } from 'vite';

/**
 * Marks the start-up chunks for eager compilation (V8's explicit compile hints): nearly every
 * function in them runs before the first screen is up, and compiling the whole file in one pass
 * when it arrives (off the main thread where the browser streams it) spares parsing each
 * function twice and compiling it on the main thread at its first call. The
 * start-up chunks are the entry's, the chunks they import, and those of the lazily imported
 * modules that every start loads at once (`modulePaths` end their paths, as for the preload).
 * Chunks fetched later keep V8's lazy compiling: most of their code may never run.
 */
export function compileHints(modulePaths: readonly string[] = []): Plugin {
  return {
    name: 'quorvin-compile-hints',
    apply: 'build',
    generateBundle: {
      // After the other plugins have added their lines: the hint counts only as the first line.
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
        const startup = new Set<string>();
        const visit = (fileName: string): void => {
          if (startup.has(fileName)) return;
          startup.add(fileName);
          const chunk = chunks.find((candidate) => candidate.fileName === fileName);
          for (const imported of chunk?.imports ?? []) visit(imported);
        };
        for (const chunk of chunks) {
          const atStart =
            chunk.isEntry ||
            modulePaths.some((path) => chunk.facadeModuleId?.endsWith(path) === true);
          if (atStart) visit(chunk.fileName);
        }
        for (const chunk of chunks) {
          if (startup.has(chunk.fileName))
            chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
        }
      },
    },
  };
}
