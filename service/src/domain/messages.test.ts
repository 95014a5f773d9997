import { describe, expect, it } from 'vitest';
import { langFromHeader, messages, messageText } from './messages.ts';

const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe('message catalogue', () => {
  it.each(Object.entries(messages))('%s has all three languages with the same placeholders', (_id, entry) => {
    for (const text of [entry.zh, entry.en, entry.lo]) expect(text.trim()).not.toBe('');
    expect(placeholders(entry.en)).toEqual(placeholders(entry.zh));
    expect(placeholders(entry.lo)).toEqual(placeholders(entry.zh));
  });

  it('fills placeholders and leaves unknown ones visible', () => {
    expect(messageText('fieldTooLong', 'en', { field: 'mobile', max: 11 })).toBe(
      'Please shorten the mobile number to at most 11 characters',
    );
    expect(messageText('fieldRequired', 'en')).toBe('Please fill in {field}');
  });

  it.each([
    ['zh', '请上传身份证反面照片'],
    ['en', 'Please choose a photo for the back of the identity card'],
    ['lo', 'ກະລຸນາເລືອກຮູບສຳລັບດ້ານຫຼັງຂອງບັດປະຈຳຕົວ'],
  ] as const)('names a field as the rider knows it, in %s', (lang, text) => {
    expect(messageText('fileMissing', lang, { field: 'idcard_back_img' })).toBe(text);
  });

  it('shows a field without a rider-facing name as it is spelt', () => {
    expect(messageText('fieldRequired', 'en', { field: 'decision' })).toBe('Please fill in decision');
  });

  it.each([
    ['zh-cn', 'zh'],
    ['en-us', 'en'],
    ['EN-US', 'en'],
    ['lao', 'lo'],
    ['fr', 'zh'],
    [undefined, 'zh'],
    [['en-us'], 'zh'],
  ])('language header %j answers in %s', (header, lang) => {
    expect(langFromHeader(header)).toBe(lang);
  });
});
