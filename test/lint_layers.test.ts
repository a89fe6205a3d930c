import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The layer arrows are lint rules; these cases lint small sources as if they stood at a path in
// the tree, so a rule that stops matching (a moved folder, a changed pattern) fails here.
const eslint = new ESLint({ cwd: process.cwd() });

async function ruleHits(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).map((message) => message.ruleId ?? message.message);
}

/** A source that imports `name` from `from` and uses it; in a Vue file, inside its script. */
function importing(file: string, name: string, from: string): string {
  const body = `import { ${name} } from '${from}';\nvoid ${name};\n`;
  return file.endsWith('.vue')
    ? `<script setup lang="ts">\n${body}</script>\n<template><div /></template>\n`
    : body;
}

describe('layer arrows', () => {
  it.each([
    // [file, what it imports, from where]
    ['src/home/view/Probe.vue', 'DatabaseHelper', '../../service/database_helper.ts'],
    ['src/home/view/Probe.vue', 'platform', '../../platform/index.ts'],
    ['src/setting/Probe.vue', 'platform', '../platform/index.ts'],
    ['src/home/home_view.vue', 'platform', '../platform/index.ts'],
    ['src/widgets/probe.ts', 'platform', '../platform/index.ts'],
    ['src/setting/Probe.vue', 'Clipboard', '@capacitor/clipboard'],
    ['src/home/logic/probe.ts', 'HomeHeader', '../view/HomeHeader.vue'],
    ['src/probe_logic.ts', 'icons', './widgets/icons.ts'],
    ['src/service/probe.ts', 'HomeLogic', '../home/home_logic.ts'],
    ['src/model/probe.ts', 'SettingLogic', '../setting/setting_logic.ts'],
    ['src/platform/probe.ts', 'DatabaseHelper', '../service/database_helper.ts'],
    ['src/platform/probe.ts', 'History', '../model/history.ts'],
    ['src/platform/probe.ts', 'S', '../generated/l10n.ts'],
    ['src/kit/probe.ts', 'platform', '../platform/index.ts'],
    ['src/home/view/Probe.vue', 'HomeLogic', '../home_logic.ts'],
    ['src/home/view/probe.ts', 'HomeLogic', '../home_logic.ts'],
    ['src/home/view/BannerSlot.vue', 'HomeLogic', '../home_logic.ts'],
    ['src/phrasebook/view/Probe.vue', 'PhrasebookLogic', '../phrasebook_logic.ts'],
    ['src/phrasebook/view/Probe.vue', 'Translation', '../../home/logic/translation.ts'],
    ['src/phrasebook/phrasebook_logic.ts', 'HomeLogic', '../home/home_logic.ts'],
    ['src/phrasebook/phrasebook_logic.ts', 'HistoryBook', '../home/logic/history_book.ts'],
    ['src/phrasebook/phrasebook_view.vue', 'HomeLogic', '../home/home_logic.ts'],
    ['src/conversation/view/Probe.vue', 'ConversationLogic', '../conversation_logic.ts'],
    ['src/conversation/view/Probe.vue', 'Dictation', '../../home/logic/dictation.ts'],
    ['src/conversation/conversation_logic.ts', 'HomeLogic', '../home/home_logic.ts'],
    ['src/conversation/logic/probe.ts', 'SpeechOutput', '../../home/logic/speech_output.ts'],
    ['src/conversation/conversation_view.vue', 'HomeLogic', '../home/home_logic.ts'],
    ['src/shared/probe.ts', 'ConversationLogic', '../conversation/conversation_logic.ts'],
    ['src/shared/probe.ts', 'HomeLogic', '../home/home_logic.ts'],
    ['src/shared/probe.ts', 'PhrasebookLogic', '../phrasebook/phrasebook_logic.ts'],
    ['src/shared/probe.ts', 'HomeHeader', '../home/view/HomeHeader.vue'],
    ['src/service/probe.ts', 'SavedPhrases', '../shared/saved_phrases.ts'],
    // A facility's halves are the facility sets' to pick, whatever layer asks.
    ['src/service/probe.ts', 'webHttp', '../platform/http/web.ts'],
    ['src/service/probe.ts', 'nativeSqlite', '../platform/sqlite/native.ts'],
    ['src/home/view/BannerSlot.vue', 'webPreferences', '../../platform/preferences/web.ts'],
    ['src/main.ts', 'webSqlite', './platform/sqlite/web.ts'],
    ['src/l10n/probe.ts', 'nativePreferences', '../platform/preferences/native.ts'],
    // Inside the platform layer, a native half is the native set's alone.
    ['src/platform/web_set.ts', 'nativeHttp', './http/native.ts'],
    ['src/platform/sqlite/web.ts', 'nativeSqlite', './native.ts'],
  ])('%s may not import %s from %s', async (file, name, from) => {
    expect(await ruleHits(file, importing(file, name, from))).toContain('no-restricted-imports');
  });

  it.each([
    // [file, the device API, source, the rule that objects]
    [
      'src/service/probe.ts',
      'the clipboard',
      "void navigator.clipboard.writeText('x');",
      'no-restricted-properties',
    ],
    [
      'src/home/logic/probe.ts',
      'the share sheet',
      "void navigator.share({ text: 'x' });",
      'no-restricted-properties',
    ],
    [
      'src/home/view/probe.ts',
      'the speech voice',
      'speechSynthesis.cancel();',
      'no-restricted-globals',
    ],
    [
      'src/service/probe.ts',
      'local storage',
      "localStorage.setItem('k', 'v');",
      'no-restricted-globals',
    ],
    ['src/kit/probe.ts', 'IndexedDB', "void indexedDB.open('x');", 'no-restricted-globals'],
    [
      'src/service/probe.ts',
      'the origin file system',
      'void navigator.storage.getDirectory();',
      'no-restricted-properties',
    ],
  ])('%s may not reach %s', async (file, _api, code, rule) => {
    expect(await ruleHits(file, code)).toContain(rule);
  });

  it.each([
    // [file, what it imports, from where]: arrows that point the right way
    ['src/home/view/Probe.vue', 'Translation', '../logic/translation.ts'],
    ['src/home/view/Probe.vue', 'Language', '../../model/language.ts'],
    ['src/home/home_view.vue', 'HomeLogic', './home_logic.ts'],
    ['src/phrasebook/view/Probe.vue', 'PairFilter', '../logic/pair_filter.ts'],
    ['src/phrasebook/phrasebook_logic.ts', 'SavedPhrases', '../shared/saved_phrases.ts'],
    ['src/phrasebook/phrasebook_view.vue', 'PhrasebookLogic', './phrasebook_logic.ts'],
    ['src/conversation/view/Probe.vue', 'ConversationTable', '../logic/conversation_table.ts'],
    ['src/conversation/conversation_logic.ts', 'translateSent', '../shared/translation_flow.ts'],
    ['src/conversation/conversation_view.vue', 'openedDesk', '../shared/translator_desk.ts'],
    ['src/home/logic/probe.ts', 'showNotice', '../../shared/notices.ts'],
    ['src/shared/probe.ts', 'History', '../model/history.ts'],
    ['src/home/view/BannerSlot.vue', 'platform', '../../platform/index.ts'],
    ['src/home/logic/probe.ts', 'DatabaseHelper', '../../service/database_helper.ts'],
    ['src/setting/setting_logic.ts', 'platform', '../platform/index.ts'],
    ['src/service/probe.ts', 'platform', '../platform/index.ts'],
    ['src/platform/probe.ts', 'Clipboard', '@capacitor/clipboard'],
    ['src/platform/probe.ts', 'debugPrint', '../kit/log.ts'],
    ['src/service/probe.ts', 'HttpFacility', '../platform/http/definitions.ts'],
    ['src/service/probe.ts', 'isUnreadableDatabase', '../platform/sqlite/unreadable_file.ts'],
    ['src/main.ts', 'installPlatformForThisDevice', './platform/select.ts'],
    ['src/platform/web_set.ts', 'webHttp', './http/web.ts'],
    ['src/platform/native_set.ts', 'nativeHttp', './http/native.ts'],
  ])('%s may import %s from %s', async (file, name, from) => {
    expect(await ruleHits(file, importing(file, name, from))).toEqual([]);
  });

  it('the platform layer reaches the device APIs', async () => {
    const code = 'void navigator.clipboard;\nvoid localStorage;\nvoid navigator.storage;\n';
    expect(await ruleHits('src/platform/probe.ts', code)).toEqual([]);
  });
});
