import { describe, expect, it } from 'vitest';
import { addressLine } from './addressLine';

describe('an address line', () => {
  it.each([
    [['云南省', '昆明市', '五华区', '东风西路', '11号'], ', ', '云南省昆明市五华区东风西路11号'],
    [['Vientiane Prefecture', 'Chanthabouly', 'Patuxai'], ', ', 'Vientiane Prefecture, Chanthabouly, Patuxai'],
    [['Lane Xang Avenue', '12'], ' ', 'Lane Xang Avenue 12'],
    [['ນະຄອນຫຼວງວຽງຈັນ', 'ຈັນທະບູລີ'], ', ', 'ນະຄອນຫຼວງວຽງຈັນ, ຈັນທະບູລີ'],
    // A Han character on either side of a joint is the Chinese way of writing it.
    [['万象', 'Patuxai'], ', ', '万象Patuxai'],
    [['', '  ', 'Patuxai', ''], ', ', 'Patuxai'],
    [[], ', ', ''],
  ])('%j with %j reads %j', (parts, separator, line) => {
    expect(addressLine(parts, separator)).toBe(line);
  });
});
