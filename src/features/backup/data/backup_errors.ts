// Why a file was refused as a backup: apart from the backup file's reader, so that the screens
// that name these reasons do not load the reader (and its zip library) with them.
export type BackupErrorCode =
  'backup_unreadable' | 'backup_version' | 'backup_unsafe' | 'backup_too_large';

/** Why a file was refused as a backup; `detail` is English for diagnostics, never shown. */
export class BackupError extends Error {
  constructor(
    readonly code: BackupErrorCode,
    readonly detail: string,
  ) {
    super(`BackupError(${code}: ${detail})`);
    this.name = 'BackupError';
  }

  override toString(): string {
    return this.message;
  }
}
