import { drawReport } from '../../core/export/pdf_report/draw_report';
import { pdfFromPages } from '../../core/export/pdf_report/pdf_from_pages';
import type { PdfReport } from '../../core/export/pdf_report/report';
import { CanvasReportPainter } from './canvas_report_painter';
import { loadReportTextFaces } from './report_fonts';

/**
 * Draws a report in the page and writes its PDF, for the browser test to check with poppler in
 * Node. Never part of a normal build.
 */
export function installPdfReportTestHooks(): void {
  (window as unknown as { __tovelPdfTest: PdfReportTestHooks }).__tovelPdfTest = hooks;
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

const hooks = {
  render: async (report: PdfReport) => {
    const pages = await drawReport(report, new CanvasReportPainter());
    const pdf = await pdfFromPages(pages, await loadReportTextFaces());
    return {
      pdf: base64(pdf),
      pages: pages.map((p) => ({ png: base64(p.png), texts: p.texts })),
    };
  },
};

export type PdfReportTestHooks = typeof hooks;
