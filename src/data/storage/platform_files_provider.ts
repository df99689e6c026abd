import { atom } from 'jotai';
import type { PlatformFiles } from '../../platform/files';

const filesAtom = atom<PlatformFiles | null>(null);

/**
 * The device's file layer. Start-up sets it (OPFS in the browser), tests set temp folders; reading
 * it before that is a start-up bug, so it fails loudly instead of falling back to anything.
 */
export const platformFilesProvider = atom(
  (get) => {
    const files = get(filesAtom);
    if (!files) throw new Error('The platform files have not been set.');
    return files;
  },
  (_get, set, files: PlatformFiles) => set(filesAtom, files),
);
