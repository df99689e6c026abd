// A report renderer for tests outside a browser: the fake painter's simple metrics, with each
// page a small white PNG so the PDF writer can embed it.
import { FakePainter, whitePng } from '../../../core/export/pdf_report/test_support';
import type { ReportRenderer } from './export_controller';

class PngPainter extends FakePainter {
  override async finishPage(): Promise<Uint8Array> {
    await super.finishPage();
    return whitePng(4, 4);
  }
}

export const testReportRenderer: { readonly load: () => Promise<ReportRenderer> } = {
  load: async () => ({ painter: () => new PngPainter(), textFaces: async () => [] }),
};
