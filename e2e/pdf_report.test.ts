/*
 * Has the browser draw reports as PDF files and checks them with command line tools against the
 * page images the browser drew. `render` brings the PDF, the images and the placed texts out of
 * the page; `checkDocument` compares page count, sizes, embedded images and pixels; `inOrder`
 * checks the text layer. The tests share one page with the hooks injected into it, so loading
 * another address there would lose them. The whole suite is skipped when the tools are missing.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { appRun, bundleHooks, watchErrors, whenReady } from './harness';
import { decodePng, type RgbPixels } from './png';
import type { PageText } from '../src/core/export/pdf_report/draw_report';
import type { PdfReport } from '../src/core/export/pdf_report/report';
import type { PdfReportTestHooks } from '../src/platform/browser/pdf_report_test_hooks';
import { haveTools, readPpm, runTool } from '../src/platform/node/external_tools';

const DOTS = [0xff1b6e5a, 0xffb3261e, 0xff1565c0, 0xfff57c00];

/**
 * Made to fill more than one page: the second section has 57 lines, the first with a label too
 * long for one line.
 */
const english: PdfReport = {
  title: 'Monthly report — January 2024',
  subtitle: '1 January 2024 to 31 January 2024 · all wallets',
  sections: [
    {
      title: 'Summary',
      lines: [
        { label: 'Income', amount: '1,250,000 MMK' },
        { label: 'Spending', amount: '980,500.50 MMK' },
        { label: 'Net', amount: '269,499.50 MMK', bold: true },
      ],
    },
    {
      title: 'Spending by category',
      lines: [
        {
          label:
            'Household repairs, the plumber twice and a new lock for the back door of the shop',
          amount: '45,000 MMK',
          dot: DOTS[0],
        },
        ...Array.from({ length: 56 }, (_, i) => ({
          label: `Category number ${i + 1}`,
          amount: `${(i + 1) * 1000} MMK`,
          dot: DOTS[i % DOTS.length],
        })),
      ],
    },
  ],
  footer: 'Made with Tovel on 1 February 2024',
  empty: 'No records in this period.',
};

/**
 * U+1040 is the Myanmar digit zero and the others follow it in order, so 12 becomes "၁၂".
 */
const myanmarDigits = (n: number) =>
  String(n).replace(/\d/g, (d) => String.fromCharCode(0x1040 + Number(d)));

const burmese: PdfReport = {
  title: 'လစဉ် အစီရင်ခံစာ — ဇန်နဝါရီ ၂၀၂၄',
  subtitle: '၂၀၂၄ ဇန်နဝါရီ ၁ ရက်မှ ၃၁ ရက်အထိ',
  sections: [
    {
      title: 'အနှစ်ချုပ်',
      lines: [
        { label: 'ဝင်ငွေ', amount: '၁,၂၅၀,၀၀၀ MMK' },
        { label: 'အသုံးစရိတ်', amount: '၉၈၀,၅၀၀ MMK' },
        { label: 'ကြိုဆိုပါသည်', amount: '၁၂ MMK', dot: DOTS[1] },
        { label: 'စုစုပေါင်း', amount: '၂၆၉,၅၀၀ MMK', bold: true },
      ],
    },
    {
      title: 'အမျိုးအစားအလိုက် အသုံးစရိတ်',
      lines: Array.from({ length: 40 }, (_, i) => ({
        label: `အစားအသောက်နှင့် ဈေးဝယ်ခြင်း ${myanmarDigits(i + 1)}`,
        amount: `${myanmarDigits(i + 1)},၀၀၀ MMK`,
        dot: DOTS[i % DOTS.length],
      })),
    },
  ],
  footer: 'Tovel ဖြင့် ပြုလုပ်ထားသည်',
  empty: 'မှတ်တမ်း မရှိပါ။',
};

/**
 * Shares the title, subtitle, footer and empty text with the English report, so only the missing
 * sections differ.
 */
const emptyReport: PdfReport = { ...english, sections: [] };

/** Every text of a report in drawing order, as the text layer must give it back. */
function expectedTexts(report: PdfReport): string[] {
  const out = [report.title, report.subtitle];
  if (report.sections.length === 0) out.push(report.empty);
  for (const s of report.sections) {
    out.push(s.title);
    // A long label may wrap, and its words then need not stand together in the extracted text.
    // Only the first word is expected, such as "Household", followed by the full amount.
    for (const l of s.lines) out.push(l.label.split(' ')[0], l.amount);
  }
  return out;
}

/** Asserts each expected text occurs in `text`, in this order. */
function inOrder(text: string, expected: readonly string[]): void {
  let at = 0;
  for (const e of expected) {
    const found = text.indexOf(e, at);
    assert.ok(found >= 0, `"${e}" missing (or out of order) after position ${at}`);
    // The search goes on after the match, so repeated texts each need an occurrence of their own:
    // 56 lines starting with "Category" need 56 of them.
    at = found + e.length;
  }
}

/**
 * How far a rendering is from the canvas image. Rendering at 150 dpi scales the page by a
 * fraction of a pixel, so each pixel is compared with the closest of its neighbours within one
 * pixel in the other image: smoothed edges pass, a missing or moved line of text does not.
 */
function difference(a: RgbPixels, b: RgbPixels) {
  const width = Math.min(a.width, b.width);
  const height = Math.min(a.height, b.height);
  let sum = 0;
  let far = 0;
  const at = (img: RgbPixels, x: number, y: number, c: number) =>
    img.rgb[(y * img.width + x) * 3 + c];
  // The outermost pixels are left out so that a neighbour one step away is still inside both
  // images.
  for (let y = 1; y < height - 1; y++)
    for (let x = 1; x < width - 1; x++) {
      // Starts at the largest possible difference. The search stops early at 0, since no neighbour
      // can be closer than equal.
      let best = 255;
      for (let dy = -1; dy <= 1 && best > 0; dy++)
        for (let dx = -1; dx <= 1 && best > 0; dx++) {
          let d = 0;
          // Two colours are as far apart as their worst channel: (10, 10, 10) against (10, 50, 12)
          // gives 40.
          for (let c = 0; c < 3; c++)
            d = Math.max(d, Math.abs(at(a, x, y, c) - at(b, x + dx, y + dy, c)));
          best = Math.min(best, d);
        }
      sum += best;
      // Counts clear mismatches separately, because a few wrong letters would hardly move the mean
      // of a page of about two million pixels.
      if (best > 64) far++;
    }
  return { mean: sum / (width * height), far };
}

/** The first row from the top with a pixel that is clearly not white. */
function firstInkRow(image: RgbPixels): number {
  // Reads the red channel alone, which is enough for dark text on white. A page without such a
  // pixel gives -1.
  for (let y = 0; y < image.height; y++)
    for (let x = 0; x < image.width; x++) if (image.rgb[(y * image.width + x) * 3] < 160) return y;
  return -1;
}

/**
 * Worked out while the module loads, because `describe` needs its `skip` option before any hook or
 * test runs.
 */
const tools = haveTools(
  ['pdfinfo', 'pdfimages', 'pdftoppm', 'pdftotext'],
  'THE PDF REPORT BROWSER TEST',
);

describe('PDF reports drawn in the browser', { skip: !tools }, () => {
  const run = appRun();
  let hookScript: string;
  let page: Page;
  let errors: string[];
  // Holds the PDFs, canvas images and renderings of all the tests, which is why each report is
  // written under its own name.
  const dir = mkdtempSync(join(tmpdir(), 'tovel-pdf-'));

  before(async () => {
    hookScript = await bundleHooks(
      'src/platform/browser/pdf_report_test_hooks.ts',
      'tovelPdfHooks',
    );
    page = await (await run.browser.newContext()).newPage();
    errors = watchErrors(page);
    await page.goto(run.server.url);
    await whenReady(page);
    // Injected after the app is ready, and installed by a separate call, since loading the bundle
    // only defines its global.
    await page.addScriptTag({ content: hookScript });
    await page.evaluate(() =>
      (
        window as unknown as { tovelPdfHooks: { installPdfReportTestHooks(): void } }
      ).tovelPdfHooks.installPdfReportTestHooks(),
    );
  });
  after(() => {
    if (!process.env.TOVEL_KEEP_PDF) rmSync(dir, { recursive: true, force: true });
    else console.log(`The PDFs and page images are kept in ${dir}.`);
  });

  // Draws the report in the page. The binary results come back as base64 text and are decoded
  // here, with the files also written to the directory for the tools.
  async function render(name: string, report: PdfReport) {
    const result = await page.evaluate(
      (r) => (window as unknown as { __tovelPdfTest: PdfReportTestHooks }).__tovelPdfTest.render(r),
      report,
    );
    const pdfPath = join(dir, `${name}.pdf`);
    writeFileSync(pdfPath, Buffer.from(result.pdf, 'base64'));
    result.pages.forEach((p, i) =>
      writeFileSync(join(dir, `${name}-canvas-${i + 1}.png`), Buffer.from(p.png, 'base64')),
    );
    const pages = result.pages.map((p) => ({
      image: decodePng(Buffer.from(p.png, 'base64')),
      texts: p.texts as PageText[],
    }));
    return { pdfPath, pages };
  }

  function pdfPages(pdfPath: string) {
    const info = runTool('pdfinfo', [pdfPath]);
    return Number(/^Pages:\s+(\d+)/m.exec(info)![1]);
  }

  function checkDocument(pdfPath: string, pages: { image: RgbPixels }[], name: string) {
    const count = pdfPages(pdfPath);
    assert.equal(count, pages.length);
    // Given a page range, `pdfinfo` prints one size line per page instead of a single one for the
    // document.
    const info = runTool('pdfinfo', ['-f', '1', '-l', String(count), pdfPath]);
    const sizes = [...info.matchAll(/^Page\s+\d+ size:\s+([\d.]+) x ([\d.]+) pts/gm)];
    assert.equal(sizes.length, count);
    // A4 in points, compared as the tool prints it.
    for (const s of sizes) assert.deepEqual([s[1], s[2]], ['595.28', '841.89']);

    // The first two lines of the listing are its heading and a rule. The third column is the kind
    // of image, so masks are dropped; the first, fourth and fifth are page, width and height.
    const images = runTool('pdfimages', ['-list', pdfPath])
      .split('\n')
      .slice(2)
      .filter((l) => l.trim())
      .map((l) => l.trim().split(/\s+/))
      .filter((cols) => cols[2] === 'image');
    // One image per page, in page order. A4 at 150 dpi is 595.28 / 72 * 150 = 1240 by 841.89 / 72
    // * 150 = 1754 pixels.
    assert.deepEqual(
      images.map((cols) => [cols[0], cols[3], cols[4]]),
      pages.map((_, i) => [String(i + 1), '1240', '1754']),
    );

    runTool('pdftoppm', ['-r', '150', pdfPath, join(dir, name)]);
    // The canvas images share the name prefix but end in ".png", so the ending picks out the
    // renderings. Sorting puts them in page order.
    const rendered = readdirSync(dir)
      .filter((f) => f.startsWith(`${name}-`) && f.endsWith('.ppm'))
      .sort()
      .map((f) => readPpm(join(dir, f)));
    assert.equal(rendered.length, pages.length);
    rendered.forEach((r, i) => {
      // The page is not a whole number of pixels at 150 dpi, so rounding may make the rendering
      // one pixel larger or smaller.
      assert.ok(Math.abs(r.width - 1240) <= 1 && Math.abs(r.height - 1754) <= 1);
      const d = difference(pages[i].image, r);
      assert.ok(d.mean < 1 && d.far < 100, `page ${i + 1} differs: ${JSON.stringify(d)}`);
    });
  }

  for (const [name, report] of [
    ['english', english],
    ['burmese', burmese],
  ] as const) {
    it(`writes a ${name} report of two pages: images, text layer, repeated heading, footers`, async () => {
      const { pdfPath, pages } = await render(name, report);
      assert.equal(pages.length, 2);
      checkDocument(pdfPath, pages, name);

      const text = runTool('pdftotext', ['-raw', '-enc', 'UTF-8', pdfPath, '-']);
      // The footer is expected once more at the end, after the last line of the last section.
      inOrder(text, [...expectedTexts(report), report.footer]);
      for (let n = 1; n <= 2; n++) {
        const pageText = runTool('pdftotext', ['-raw', '-f', `${n}`, '-l', `${n}`, pdfPath, '-']);
        assert.ok(pageText.trimEnd().endsWith(report.footer), `footer on page ${n}`);
        // The title belongs to the first page alone; the footer checked above closes both.
        assert.equal(pageText.includes(report.title), n === 1);
      }

      // Page 2 begins at the top margin with the heading of the section it continues.
      const second = pages[1].texts;
      assert.equal(second[0].text, report.sections[1].title);
      assert.equal(second[0].top, 72);
      // The placed position alone does not prove that anything was drawn there, so the image must
      // show ink from row 72 to row 101.
      const ink = firstInkRow(pages[1].image);
      assert.ok(ink >= 72 && ink < 72 + 30, `page 2 ink starts at ${ink}`);
      for (const p of pages) {
        // The footer is the last text placed on a page. It lies below the limit for the body, so
        // it is taken out before that limit is checked.
        const body = p.texts.slice(0, -1);
        const footer = p.texts.at(-1)!;
        assert.equal(footer.text, report.footer);
        for (const t of body) assert.ok(t.baseline < 1652, `"${t.text}" ends below the body limit`);
      }
    });
  }

  it('writes one page with the empty text when there are no sections', async () => {
    const { pdfPath, pages } = await render('empty', emptyReport);
    assert.equal(pages.length, 1);
    checkDocument(pdfPath, pages, 'empty');
    const text = runTool('pdftotext', ['-raw', pdfPath, '-']);
    inOrder(text, [english.title, english.subtitle, english.empty, english.footer]);
    // The page is shared, so this list holds the errors from its first load and from every report
    // drawn before this point.
    assert.deepEqual(errors, []);
  });
});
