import { EMULATOR_APP_ID, EMULATOR_SECRET_KEY } from '@quorvin/wire';

/** Build settings, read once from the environment of the build (see .env.example). */
export interface Config {
  /** Translation service app ID (17 digits). */
  readonly translateAppId: string;
  /** Translation service secret key: used only inside the sign, never logged, shown or sent. */
  readonly translateSecretKey: string;
  /** Origin of the translation web API, e.g. "https://host". Empty: the app's own origin. */
  readonly translateBaseUrl: string;
  /** Origin of the speech-audio endpoint. Empty: the app's own origin. */
  readonly ttsBaseUrl: string;
  readonly adUnitIdIOS: string;
  readonly adUnitIdAndroid: string;
}

/** The local emulator's development credentials; the emulator checks signs against them. */
export { EMULATOR_APP_ID, EMULATOR_SECRET_KEY };

/** The ad network's public test banner units. */
const TEST_BANNER_IOS = 'ca-app-pub-3940256099942544/2934735716';
const TEST_BANNER_ANDROID = 'ca-app-pub-3940256099942544/6300978111';

type Env = Partial<Record<string, string | boolean | undefined>>;

function text(env: Env, key: string, fallback: string): string {
  const value = env[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export function readConfig(env: Env): Config {
  return {
    translateAppId: text(env, 'VITE_TRANSLATE_APP_ID', EMULATOR_APP_ID),
    translateSecretKey: text(env, 'VITE_TRANSLATE_SECRET_KEY', EMULATOR_SECRET_KEY),
    translateBaseUrl: text(env, 'VITE_TRANSLATE_BASE_URL', '').replace(/\/+$/, ''),
    ttsBaseUrl: text(env, 'VITE_TTS_BASE_URL', '').replace(/\/+$/, ''),
    adUnitIdIOS: text(env, 'VITE_AD_UNIT_ID_IOS', TEST_BANNER_IOS),
    adUnitIdAndroid: text(env, 'VITE_AD_UNIT_ID_ANDROID', TEST_BANNER_ANDROID),
  };
}

// Plain Node (the emulator, benchmarks) has no import.meta.env: the defaults apply there.
let current: Config = readConfig((import.meta.env ?? {}) as Env);

export function config(): Config {
  return current;
}

/** Replaces settings for a test run (for example the emulator's ephemeral port). */
export function overrideConfig(partial: Partial<Config>): void {
  current = { ...current, ...partial };
}

/** The origin a relative service setting stands for. */
export function resolveOrigin(base: string): string {
  if (base !== '') return base;
  return typeof location === 'undefined' ? '' : location.origin;
}
