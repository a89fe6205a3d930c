import type { Plugin } from 'vite';

function origin(value: string | undefined): string | undefined {
  const text = (value ?? '').trim();
  if (text === '') return undefined;
  const url = new URL(text);
  if (url.protocol !== 'https:') throw new Error(`Service origins must use https: ${text}`);
  return url.origin;
}

/**
 * Builds the Content-Security-Policy of the production page: the app's own code and assets, the
 * two translation service origins for requests and speech audio, no inline scripts, no plugins.
 * Styles may be inline: the UI toolkit sets element styles at run time.
 */
export function contentSecurityPolicy(env: Record<string, string>): string {
  const services = [origin(env.VITE_TRANSLATE_BASE_URL), origin(env.VITE_TTS_BASE_URL)].filter(
    (value): value is string => value !== undefined,
  );
  const unique = [...new Set(services)];
  const self = ["'self'"];
  const directives: Record<string, string[]> = {
    'default-src': self,
    // The SQLite engine is WebAssembly compiled in its worker.
    'script-src': [...self, "'wasm-unsafe-eval'"],
    'worker-src': self,
    'style-src': [...self, "'unsafe-inline'"],
    // A photo being read is shown from the device's own copy (an object URL).
    'img-src': [...self, 'data:', 'blob:'],
    'font-src': self,
    'connect-src': [...self, ...unique],
    'media-src': [...self, 'data:', ...unique],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/** Adds the policy to index.html in production builds (the dev server injects its own scripts). */
export function cspPlugin(env: Record<string, string>): Plugin {
  return {
    name: 'quorvin-csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(env) },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}
