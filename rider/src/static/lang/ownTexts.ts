/**
 * Texts the app shows beyond the shared table, in the same three languages. They are looked
 * up by the table the start chose, so they always speak the language of the rest of the screen.
 */
import en from './en';
import type { LangTable } from './keys';
import lo from './lo';
import zh from './zh';

export interface OwnTexts {
  /** At a photo slot whose chosen file is no picture. */
  notPicture: string;
}

const OWN_TEXTS = new Map<LangTable, OwnTexts>([
  [zh, { notPicture: '所选文件不是图片，请重新选择' }],
  [en, { notPicture: 'This file is not a picture. Tap to choose another' }],
  [lo, { notPicture: 'ໄຟລ໌ນີ້ບໍ່ແມ່ນຮູບ, ກະລຸນາເລືອກໃໝ່' }],
]);

export function ownTexts(table: LangTable): OwnTexts {
  const texts = OWN_TEXTS.get(table);
  if (!texts) throw new Error('Own texts exist only for the three language tables');
  return texts;
}
