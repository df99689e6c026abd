import { MemoryAuthenticator } from '../memory_authenticator';
import { MemorySecureStorage } from '../memory_secure_store';
import { createNodeFiles } from './node_files';
import { NodeSqliteConnection } from './sqlite_node';

/**
 * The platform in Node, for tests and tools: temp folders for the files, secrets and the owner
 * check in memory, and a database on `:memory:` unless a file path is given.
 */
export function createNodePlatform(options: { databasePath?: string } = {}) {
  return {
    files: createNodeFiles(),
    secureStorage: new MemorySecureStorage(),
    authenticator: new MemoryAuthenticator(),
    openConnection: () => new NodeSqliteConnection(options.databasePath ?? ':memory:'),
  };
}
