/** The languages a rider can choose, with the value stored under `lang` for each. */
export const LANGUAGE_CHOICES = [
  { code: 'zh', label: '中文' },
  { code: 'en', label: 'English' },
  { code: 'lao', label: 'ພາສາລາວ' },
] as const;

/** Which row is ticked for a stored value; any value but "zh" and "en" shows Lao, as the table choice does. */
export function chosenLanguageCode(stored: unknown): string {
  if (stored === undefined || stored === null || stored === '' || stored === 'zh') return 'zh';
  return stored === 'en' ? 'en' : 'lao';
}
