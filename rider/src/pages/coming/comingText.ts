import type { StoredReads } from '../../runtime/storageKeys';

// The language tables have no sentence for a screen that is not there yet, so this screen
// carries its own, one per language the service speaks.
const TEXTS: Record<'zh-cn' | 'en-us' | 'lao', string> = {
  'zh-cn': '该功能即将上线，敬请期待',
  'en-us': 'This part of the app is coming soon.',
  lao: 'ສ່ວນນີ້ຂອງແອັບຈະມາໃນໄວໆນີ້',
};

/** The notice for the language chosen at start (its service-side code, `backstage`). */
export function comingText(backstage: StoredReads['backstage']): string {
  return backstage in TEXTS ? TEXTS[backstage as keyof typeof TEXTS] : TEXTS['zh-cn'];
}
