import type { DeviceFacility } from '../platform/index.ts';
import { LanguageService } from '../service/language_service.ts';

/** The speed of a slow replay (a long press on a speaker), for learners and noisy places. */
export const SLOW_SPEECH_RATE = 0.7;

/** Locale of the device voice for a language code; "en-US" for a code without an entry. */
export function deviceVoiceLocale(code: string, device: DeviceFacility): string {
  const table = device.isIOS ? LanguageService.langDeviceTTS : LanguageService.langDeviceTTSGoogle;
  return table[code] ?? 'en-US';
}

/**
 * Locale of speech recognition for a language code: on iOS and on Android from their tables
 * (undefined when the code has no entry); `kept` (the last locale used) on other platforms.
 */
export function recognitionLocale(
  code: string,
  device: DeviceFacility,
  kept: string,
): string | undefined {
  if (device.isIOS) return LanguageService.langSTTMap[code];
  if (device.isAndroid) return LanguageService.langDeviceTTSGoogle[code];
  return kept;
}
