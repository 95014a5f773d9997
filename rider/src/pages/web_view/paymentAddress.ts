import { languageOf, type LangTable } from '../../static/lang';
import { parseUrl } from '@velumo/core/parseText';

const WEB_PROTOCOLS = new Set(['http:', 'https:']);

/**
 * The address the web view may open: a whole http or https address, else nothing. Anything
 * else a query can carry (`javascript:`, `data:`, a file, a bare word) would run or show in
 * the app's own name, so it is never loaded.
 */
export function paymentAddress(raw: string | undefined): string | undefined {
  if (!raw) return undefined;
  const address = parseUrl(raw.trim());
  return address && WEB_PROTOCOLS.has(address.protocol) ? address.href : undefined;
}

// The language tables have no sentence for an address that may not open.
const REFUSED_TEXT = {
  zh: '支付页面地址无效，无法打开',
  en: 'The payment page address is not valid and cannot be opened',
  lo: 'ທີ່ຢູ່ໜ້າຊຳລະເງິນບໍ່ຖືກຕ້ອງ, ບໍ່ສາມາດເປີດໄດ້',
} as const;

export function refusedAddressText(lang: LangTable): string {
  return REFUSED_TEXT[languageOf(lang)];
}
