import { atom } from 'jotai';
import { platformFilesProvider } from './platform_files_provider';
import { ReceiptFiles } from './receipt_files';

/** The app's one receipt store, in the documents root of the platform files. */
export const receiptFilesProvider = atom((get) => {
  const files = get(platformFilesProvider);
  return new ReceiptFiles(() => files.documents());
});
