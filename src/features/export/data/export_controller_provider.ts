import { atom } from 'jotai';
import { todayProvider } from '../../../data/time/today_provider';
import { backupDirectoryProvider } from '../../backup/data/exported_files_provider';
import { ExportController } from './export_controller';

/** The export controller over the exports folder and the app's clock. */
export const exportControllerProvider = atom(
  (get) => new ExportController(get(backupDirectoryProvider), get(todayProvider)),
);
exportControllerProvider.debugLabel = 'exportControllerProvider';
