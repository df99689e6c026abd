// The texts the app ships, read from its sources as the compiler reads them (escapes such as
// "\u2019" resolved), checked for the typographic slips a glance misses: an English apostrophe
// that is the curly one, a Burmese list run with a Latin comma.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SRC = fileURLToPath(new URL('..', import.meta.url));
const NOT_SHIPPED = /\.test\.tsx?$|test_support|test_fixtures|test_pages/;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !NOT_SHIPPED.test(path) ? [path] : [];
  });
}

/** Every text written in the sources: string and template literals, JSX text. */
function shippedTexts(): Set<string> {
  const texts = new Set<string>();
  for (const file of sourceFiles(SRC)) {
    const kind = file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
    const source = ts.createSourceFile(
      file,
      readFileSync(file, 'utf8'),
      ts.ScriptTarget.Latest,
      false,
      kind,
    );
    const visit = (node: ts.Node): void => {
      if (ts.isStringLiteralLike(node) || ts.isTemplateLiteralToken(node)) {
        texts.add(node.text);
      } else if (ts.isJsxText(node) && node.text.trim() !== '') {
        texts.add(node.text.trim());
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return texts;
}

const texts = shippedTexts();
const where = (predicate: (text: string) => boolean) => [...texts].filter(predicate);

describe('the shipped texts', () => {
  it('were found', () => {
    expect(texts.size).toBeGreaterThan(1000);
  });

  // English contractions take the straight apostrophe ("can't", "don't"); only these texts are
  // written with the curly one.
  it('write the curly apostrophe only where it is meant', () => {
    expect(where((text) => text.includes('\u2019')).sort()).toEqual([
      'Choose who paid and each person\u2019s share. This creates amounts to pay or receive.',
      'Tovel can\u2019t start',
    ]);
  });

  // "၅,၀၀၀" groups digits; a comma and a space part the items of a list, which Burmese parts
  // with "၊".
  it('part a Burmese list with "၊", never a Latin comma', () => {
    expect(where((text) => /[\u1000-\u109f]/.test(text) && text.includes(', '))).toEqual([]);
  });

  it.each([
    "This wallet is used by transactions, so it can't be deleted.",
    "A repeating entry uses this wallet, so it can't be deleted.",
    "The currency can't be changed later.",
    "You don't have to use wallets.",
    "None of it is on a server, so it can't be recovered.",
    'ပြေစာသည် ဓာတ်ပုံ (JPEG၊ PNG သို့မဟုတ် WebP) ဖြစ်ရပါမည်။',
    'ဤခွဲဝေပုံကို အသုံးပြု၍ မရပါ။',
  ])('hold %j', (expected) => {
    expect(where((text) => text.includes(expected))).not.toEqual([]);
  });
});
