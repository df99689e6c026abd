/*
 * Pins the answers of the form checks: null for a valid text, else the exact message in the
 * language of the localizations passed in. The tables feed raw text, blanks and nulls included,
 * because the checks do their own trimming. Where a text breaks several rules, the expected
 * message also fixes which rule is tested first.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/generated/app_localizations';
import { confirmWordTyped, validateEmail, validateRequired, validateUsername } from './form_rules';

const en = lookupAppLocalizations('en');
const my = lookupAppLocalizations('my');

describe('validateRequired', () => {
  it.each([null, undefined, '', '   ', '\t\n'])('refuses %j', (text) => {
    expect(validateRequired(en, text)).toBe('This is required.');
    expect(validateRequired(my, text)).toBe('ဤအကွက်ကို ဖြည့်ရန် လိုအပ်ပါသည်။');
  });

  it('takes a single letter with blanks around it', () => {
    expect(validateRequired(en, '  a ')).toBeNull();
  });
});

describe('confirmWordTyped', () => {
  // Case and outer blanks are forgiven, but the whole word must match: a longer word or an inner
  // blank fails.
  it.each([
    ['DELETE', true],
    [' delete ', true],
    ['Delete', true],
    ['DELETED', false],
    ['DEL ETE', false],
    ['', false],
    [null, false],
  ])('%j → %s', (text, typed) => {
    expect(confirmWordTyped(text)).toBe(typed);
  });
});

describe('validateEmail', () => {
  const invalid = 'Enter a valid email address.';
  // Outer blanks are trimmed before the pattern runs, while an inner blank or a second "@" fails
  // it.
  it.each<[string | null, string | null]>([
    ['  kyaw@example.com  ', null],
    ['kyaw@example', invalid],
    ['kyaw @example.com', invalid],
    ['kyaw@@example.com', invalid],
    ['a@b@example.com', invalid],
    ['@example.com', invalid],
    ['   ', 'This is required.'],
    [null, 'This is required.'],
  ])('%j → %j', (text, message) => {
    expect(validateEmail(en, text)).toBe(message);
  });

  it('speaks Burmese', () => {
    expect(validateEmail(my, 'x')).toBe('မှန်ကန်သော အီးမေးလ်လိပ်စာကို ထည့်ပါ။');
  });
});

describe('validateUsername', () => {
  const length = 'Use between 3 and 30 characters.';
  const pattern =
    'Use lower case letters, digits, dots, dashes or underscores, starting with a letter or a digit.';
  const reserved = 'That username is reserved. Please choose another.';
  // Lower-casing comes first, so "Alice" passes and "SECURITY" is found reserved. Length comes
  // before the pattern: "a#" breaks both rules and gets the length message, "abc#" only the
  // pattern's.
  it.each<[string | null, string | null]>([
    ['  Admin ', reserved],
    ['SECURITY', reserved],
    ['Alice', null],
    ['ab', length],
    ['a'.repeat(31), length],
    ['abc', null],
    ['a'.repeat(30), null],
    ['_abc', pattern],
    ['.abc', pattern],
    ['ab c', pattern],
    ['a.b-c_d', null],
    ['a#', length],
    ['abc#', pattern],
    ['  ', 'This is required.'],
    [null, 'This is required.'],
  ])('%j → %j', (text, message) => {
    expect(validateUsername(en, text)).toBe(message);
  });
});
