import { describe, expect, it } from 'vitest';
import { myanmarSyllables } from './myanmar_syllables';

describe('myanmarSyllables', () => {
  it.each<[string, string[]]>([
    ['အစားအသောက်', ['အ', 'စား', 'အ', 'သောက်']],
    ['ကျန်းမာရေး', ['ကျန်း', 'မာ', 'ရေး']],
    ['အိမ်လခ', ['အိမ်', 'လ', 'ခ']],
    // A stacked consonant belongs to the syllable above it.
    ['ပစ္စည်းဝယ်', ['ပစ္စည်း', 'ဝယ်']],
    // Kinzi: the nga with its asat and stacker rides on the next consonant.
    ['အင်္ဂလိပ်', ['အင်္ဂ', 'လိပ်']],
    // A dot below between the consonant and its asat.
    ['ကြည့်ရှု', ['ကြည့်', 'ရှု']],
    ['ဥယျာဉ်', ['ဥ', 'ယျာဉ်']],
    ['၁၂ ခု', ['၁၂ ခု']],
    ['KBZ ဘဏ်', ['KBZ ဘဏ်']],
    ['Food & Drinks', ['Food & Drinks']],
    ['', []],
  ])('cuts %j into %j', (text, pieces) => {
    expect(myanmarSyllables(text)).toEqual(pieces);
  });
});
