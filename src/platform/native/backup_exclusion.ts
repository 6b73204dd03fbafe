import { requireOptionalNativeModule } from 'expo';

import { errorText, print } from '../../core/log';

interface BackupExclusionModule {
  excludeFromBackup(target: string): Promise<void>;
}

// The app's own iOS module (modules/backup_exclusion). Android has none: its manifest's
// backup and transfer rules keep everything on the phone already.
const native = requireOptionalNativeModule<BackupExclusionModule>('BackupExclusion');

/**
 * Keeps a file or folder (a file:// URL or a path) out of the phone's backups, where the
 * platform backs files up one by one. A failure is a diagnostic line, not a failed write:
 * the data is still written, and the mark is set again at the next write.
 */
export async function excludeFromBackup(target: string): Promise<void> {
  if (native === null) return;
  try {
    await native.excludeFromBackup(target);
  } catch (error) {
    print(`Backup exclusion failed for ${target}: ${errorText(error)}`);
  }
}
