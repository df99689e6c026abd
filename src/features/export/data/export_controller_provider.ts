import { atom } from 'jotai';
import { todayProvider } from '../../../data/time/today_provider';
import { backupDirectoryProvider } from '../../backup/data/exported_files_provider';
import { ExportController, type ReportRenderer } from './export_controller';

/** The canvas painter and the bundled fonts, loaded on the first PDF (they are large). */
async function browserRenderer(): Promise<ReportRenderer> {
  const [painter, fonts] = await Promise.all([
    import('../../../platform/browser/canvas_report_painter'),
    import('../../../platform/browser/report_fonts'),
  ]);
  return {
    painter: () => new painter.CanvasReportPainter(),
    textFaces: () => fonts.loadReportTextFaces(),
  };
}

/**
 * How report pages are painted: the browser's canvas by default; tests put a painter of their
 * own here.
 */
export const reportRendererProvider = atom<{ readonly load: () => Promise<ReportRenderer> }>({
  load: browserRenderer,
});
reportRendererProvider.debugLabel = 'reportRendererProvider';

/** The export controller over the exports folder and the app's clock. */
export const exportControllerProvider = atom(
  (get) =>
    new ExportController(
      get(backupDirectoryProvider),
      get(todayProvider),
      get(reportRendererProvider).load,
    ),
);
exportControllerProvider.debugLabel = 'exportControllerProvider';
