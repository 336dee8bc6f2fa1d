/*
 * Tables of inputs and expected results for the mobile number check, the masked number display and
 * the two small text checks. A row becomes a test of its own, named after its values, so a failure
 * points at the exact input.
 */
import { describe, expect, it } from 'vitest';
import { StringUtils } from './string_utils';

describe('StringUtils.isPhoneValid', () => {
  // The pattern is anchored at both ends and has no multiline flag, so a leading space or a
  // trailing newline fails too.
  it.each([
    ['13012345678', true],
    ['14912345678', true],
    ['19987654321', true],
    ['12012345678', false], // second digit below 3
    ['10012345678', false],
    ['1381234567', false], // 10 digits
    ['138123456789', false], // 12 digits
    ['23812345678', false],
    ['1381234567a', false],
    [' 13812345678', false],
    ['13812345678\n', false],
    ['8613812345678', false],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(StringUtils.isPhoneValid(text)).toBe(valid);
  });

  it('is false for an absent text', () => {
    expect(StringUtils.isPhoneValid(null)).toBe(false);
    expect(StringUtils.isPhoneValid(undefined)).toBe(false);
  });
});

describe('StringUtils.secretPhone', () => {
  // Traced: "13886123456" becomes "138123456", then "138" + "****" + "56". "861234567" is down to
  // 7 characters after the removal, so it stays unmasked.
  it.each([
    ['8613812345678', '138****5678'], // the service's form: prefix removed, then masked
    ['13812345678', '138****5678'],
    ['13886123456', '138****56'], // the inner "86" goes first, then the rest is masked
    ['1234567', '1234567'], // under 8 characters: unchanged
    ['861234567', '1234567'],
    ['12345678', '123****8'],
    ['8686', '86'], // only the first "86" is removed
    ['', ''],
  ])('%j → %j', (text, shown) => {
    expect(StringUtils.secretPhone(text)).toBe(shown);
  });

  it('gives empty text for an absent number', () => {
    expect(StringUtils.secretPhone(null)).toBe('');
  });
});

describe('StringUtils.isNotEmpty and isHttpUrl', () => {
  it.each([
    [null, false, false],
    ['', false, false],
    ['a', true, false],
    ['http://x', true, true],
    ['https://x', true, true],
    ['ftp://x', true, false],
    ['weixin://x', true, false],
  ])('%j: not empty %s, http %s', (text, notEmpty, http) => {
    expect(StringUtils.isNotEmpty(text)).toBe(notEmpty);
    expect(StringUtils.isHttpUrl(text)).toBe(http);
  });
});
