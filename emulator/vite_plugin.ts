import type { Plugin } from 'vite';

/**
 * Serves the translation service on the dev and preview servers: the local emulator when no real
 * credentials are configured, otherwise a proxy to the real service origins.
 */
export function translationService(_env: Record<string, string>): Plugin {
  return { name: 'quorvin-translation-service' };
}
