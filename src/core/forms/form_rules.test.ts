import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/generated/app_localizations';
import { confirmWordTyped, validateRequired } from './form_rules';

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
