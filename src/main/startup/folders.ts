// The folders the program writes in its data folder, tried before anything starts, so that a folder
// it may not write is named plainly instead of failing later inside the engine or the store.
import { closeSync, constants, mkdirSync, openSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';

/** The data folder and the folders of the store and the engine's profile inside it. */
export function ownFolders(dataDir: string): string[] {
  return [dataDir, join(dataDir, 'pellum'), join(dataDir, 'engine')];
}

// "EACCES: permission denied, open '…'" becomes "EACCES: permission denied".
function shortError(err: unknown): string {
  const text = err instanceof Error ? err.message : String(err);
  return text.split(', ')[0] ?? text;
}

/** Why the first of the program's folders that cannot be written cannot be, or null when all can. */
export function unwritableFolder(dataDir: string): string | null {
  for (const dir of ownFolders(dataDir)) {
    try {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      const probe = join(dir, `.probe-${process.pid}-${randomBytes(4).toString('hex')}`);
      closeSync(openSync(probe, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o600));
      unlinkSync(probe);
    } catch (err) {
      return `the folder ${dir} cannot be written (${shortError(err)})`;
    }
  }
  return null;
}
