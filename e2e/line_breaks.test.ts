import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator } from 'playwright-core';
import { myanmarSyllables } from '../src/core/l10n/myanmar_syllables';
import { appRun, execInApp, languageSettings, openApp } from './harness';

/**
 * Where a drawn text starts each of its lines: the offsets, in the text, of the first character
 * whose line box lies below the one before it.
 */
const lineStarts = (label: Locator) =>
  label.evaluate((el) => {
    const starts: number[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    let offset = 0;
    let bottom = Number.NEGATIVE_INFINITY;
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (let i = 0; i < text.length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const box = [...range.getClientRects()].find((r) => r.width > 0);
        if (box !== undefined) {
          // A character whose box begins below the middle of the line before starts a line.
          if (box.top > bottom - box.height / 2) {
            if (bottom !== Number.NEGATIVE_INFINITY) starts.push(offset + i);
            bottom = box.bottom;
          } else bottom = Math.max(bottom, box.bottom);
        }
      }
      offset += text.length;
    }
    return { text: el.textContent ?? '', starts };
  });

/** The offsets where a syllable after the first begins. */
function syllableStarts(text: string): number[] {
  const starts: number[] = [];
  let at = 0;
  for (const piece of myanmarSyllables(text).slice(0, -1)) starts.push((at += piece.length));
  return starts;
}

/** Burmese names too wide for their place, as the browser draws them. */
describe('Burmese names that wrap', () => {
  const run = appRun();

  for (const width of [390, 1280]) {
    it(`breaks the entry screen's category names between syllables (${width} px)`, async () => {
      const { context, page, errors } = await openApp(run.browser, run.server, {
        width,
        pastFirstStart: true,
        settings: languageSettings(true),
        path: 'add',
      });
      await page.getByTestId('category-grid').waitFor();
      const food = (await execInApp(page, "SELECT id FROM categories WHERE key = 'food'"))[0]!
        .id as string;
      const label = page.getByTestId(`category-${food}`).locator('span.MuiTypography-root');
      const { text, starts } = await lineStarts(label);
      assert.equal(text, 'အစားအသောက်');
      // On a phone the cell is narrower than the name, so it takes two lines.
      if (width === 390) assert.equal(starts.length, 1, 'the name wraps once');
      for (const start of starts) {
        assert.ok(
          syllableStarts(text).includes(start),
          `"${text.slice(0, start)}" | "${text.slice(start)}" breaks between syllables`,
        );
      }
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
