// Han characters and the full-width forms written with them.
const HAN = /[\u3000-\u303f\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\uff00-\uffef]/u;

/**
 * Parts of an address as one line. Chinese addresses are written run together ("东风西路11号");
 * parts in Latin or Lao script would then run into one word, so where neither side of a joint is
 * a Han character the parts are kept apart by `separator`. Empty parts are left out.
 */
export function addressLine(parts: readonly string[], separator = ', '): string {
  let line = '';
  for (const part of parts.map((text) => text.trim()).filter((text) => text !== '')) {
    const joint = line.slice(-1) + part[0];
    if (line !== '' && !HAN.test(joint)) line += separator;
    line += part;
  }
  return line;
}
