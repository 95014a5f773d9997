import { describe, expect, it } from 'vitest';
import { isMobile, isPassword, isSmsCode, normaliseMobile } from './inputRules';

describe('isMobile', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['14000000000', true],
    ['12800138000', false], // second digit 2
    ['10800138000', false], // second digit 0
    ['11800138000', false], // second digit 1
    ['23800138000', false], // does not begin with 1
    ['1380013800', false], // 10 digits
    ['138001380001', false], // 12 digits
    ['', false],
    [' 13800138000', false],
    ['13800138000\n', false],
    ['1380013800a', false],
    ['1380013800０', false], // full-width zero
    ['+8613800138000', false],
  ])('%j → %s', (text, expected) => {
    expect(isMobile(text)).toBe(expected);
  });
});

describe('normaliseMobile', () => {
  it.each([
    ['+86 138 0013 8000', '13800138000'],
    ['138-0013-8000', '13800138000'],
    ['0086 13800138000', '13800138000'],
    ['8613800138000', '13800138000'],
    ['(+86) 138 0013 8000', '13800138000'],
    ['138\u00a00013\u30008000', '13800138000'], // no-break and ideographic spaces
    ['138\u20140013\uff0d8000', '13800138000'], // em dash, full-width hyphen
    ['13800138000', '13800138000'],
    // a number that merely begins with 86 keeps its digits
    ['86138001380', '86138001380'],
    ['+86', '+86'], // typed so far: nothing to cut yet
    ['+861', '1'],
    ['1380013800０', '1380013800０'], // not a separator: left for the rule to refuse
    ['+85 138 0013 8000', '+8513800138000'], // another country stays and is refused
  ])('%j → %j', (text, expected) => {
    expect(normaliseMobile(text)).toBe(expected);
  });
});

describe('isSmsCode', () => {
  it.each([
    ['123456', true],
    ['000000', true],
    ['12345', false],
    ['1234567', false],
    ['', false],
    ['12345a', false],
    ['12 456', false],
    ['123456\n', false],
    ['١٢٣٤٥٦', false], // Arabic-Indic digits
  ])('%j → %s', (text, expected) => {
    expect(isSmsCode(text)).toBe(expected);
  });
});

describe('isPassword', () => {
  it.each([
    ['abc123', true], // 6, the shortest
    ['ABCdef1234567890', true], // 16, the longest
    ['123456', true],
    ['abcdef', true],
    ['abc12', false], // 5
    ['ABCdef12345678901', false], // 17
    ['', false],
    ['abc12!', false], // symbol
    ['abc 123', false], // space
    ['abc_123', false],
    ['密码abcdef', false], // non-ASCII letters
    ['abcdéf', false],
    ['abc123\n', false],
  ])('%j → %s', (text, expected) => {
    expect(isPassword(text)).toBe(expected);
  });
});
