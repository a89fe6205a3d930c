import { describe, expect, it } from 'vitest';
import { catalogueOfLanguage, catalogueTexts } from '../src/l10n/catalogue_texts.ts';

describe('the texts of a named catalogue', () => {
  it.each([
    { code: 'yue', traditional: false, catalogue: 'zh_Hant' },
    { code: 'yue', traditional: true, catalogue: 'zh_Hant' },
    { code: 'zh', traditional: false, catalogue: 'zh_Hans' },
    { code: 'zh', traditional: true, catalogue: 'zh_Hant' },
    { code: 'en', traditional: true, catalogue: 'en' },
  ])('a $code speaker (Traditional: $traditional) reads $catalogue', (row) => {
    expect(catalogueOfLanguage(row.code, row.traditional)).toBe(row.catalogue);
  });

  it('reads each catalogue whatever the UI language, without one being loaded', () => {
    expect(catalogueTexts('zh_Hant')('label_conversation')).toBe('對話');
    expect(catalogueTexts('zh_Hans')('label_conversation')).toBe('对话');
    expect(catalogueTexts('en')('label_conversation')).toBe('Conversation');
    expect(catalogueTexts('zh_Hant')('lang_english')).toBe('英文');
  });
});
