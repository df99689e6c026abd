import { MemoryLifecycle } from '../app_lifecycle';
import { MemoryConnectivity } from '../connectivity';
import { MemoryFilePicker } from '../file_picker';
import { MemoryImageConverter, MemoryImagePicker } from '../images';
import { MemoryAppLinks } from '../memory_app_links';
import { MemoryAuthenticator } from '../memory_authenticator';
import { MemorySecureStorage } from '../memory_secure_store';
import { MemoryFileSharer, MemoryTextSharer } from '../share';
import { createNodeFiles } from './node_files';
import { NodeSqliteConnection } from './sqlite_node';

/**
 * The platform in Node, for tests and tools: temp folders for the files, secrets and the owner
 * check in memory, the network, the lifecycle and incoming links driven by hand, addresses
 * opened outside the app recorded in `opened`, files handed over recorded in `sharer`, texts in `textSharer`, the
 * pickers answered through `picker` and `imagePicker`, pictures re-encoded by `imageConverter`, the phone's locale "en-US" unless `locale` is changed, and a
 * database on `:memory:` unless a file path is given.
 */
export function createNodePlatform(options: { databasePath?: string } = {}) {
  const opened: string[] = [];
  const sharer = new MemoryFileSharer();
  const textSharer = new MemoryTextSharer();
  const picker = new MemoryFilePicker();
  const imagePicker = new MemoryImagePicker();
  const imageConverter = new MemoryImageConverter();
  const platform = {
    files: createNodeFiles(),
    secureStorage: new MemorySecureStorage(),
    authenticator: new MemoryAuthenticator(),
    connectivity: new MemoryConnectivity(),
    lifecycle: new MemoryLifecycle(),
    appLinks: new MemoryAppLinks(),
    opened,
    openExternal: async (uri: string) => {
      opened.push(uri);
      return true;
    },
    sharer,
    shareFile: sharer.share,
    textSharer,
    shareText: textSharer.share,
    picker,
    pickFile: picker.pick,
    imagePicker,
    imageConverter,
    images: { pick: imagePicker.pick, converter: imageConverter },
    /** What `phoneLocale` answers; a test sets it. */
    locale: 'en-US' as string | null,
    phoneLocale: (): string | null => platform.locale,
    /** What `persistStorage` answers (whether the storage is kept); a test sets it. */
    storageKept: true as boolean,
    persistStorage: async (): Promise<boolean> => platform.storageKept,
    openConnection: () => new NodeSqliteConnection(options.databasePath ?? ':memory:'),
  };
  return platform;
}
