import { vi } from 'vitest';

/**
 * The message runtime as a new process first loads it: no catalogue registered, no current
 * message locale, the toolkit's labels in English. Every module is loaded anew, so a test that
 * uses only what this returns starts from that state whatever earlier tests loaded.
 */
export async function freshMessages() {
  vi.resetModules();
  const [l10n, all, intl, appLocale, toolkit] = await Promise.all([
    import('../../src/generated/l10n.ts'),
    import('../../src/generated/intl/messages_all.ts'),
    import('../../src/l10n/intl.ts'),
    import('../../src/l10n/app_locale.ts'),
    import('../../src/l10n/toolkit_l10n.ts'),
  ]);
  return {
    S: l10n.S,
    appLocalizationDelegate: l10n.appLocalizationDelegate,
    initializeMessages: all.initializeMessages,
    getCurrentLocale: intl.getCurrentLocale,
    registeredLocaleNames: intl.registeredLocaleNames,
    registerMessages: intl.registerMessages,
    setCurrentLocale: intl.setCurrentLocale,
    startLocalizations: appLocale.startLocalizations,
    loadToolkitLabels: toolkit.loadToolkitLabels,
    toolkitLabels: toolkit.toolkitLabels,
  };
}

export type FreshMessages = Awaited<ReturnType<typeof freshMessages>>;
