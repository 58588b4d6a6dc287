// The connected ListenBrainz account: the user token, the user name it belongs to, and whether
// ListenBrainz has since refused the token. Kept in a file of its own in the data directory,
// readable by its owner only; it is never written to a collection, sent to a tab or logged.

import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { readPrivateFile, writePrivateFile } from './private-file';

export const ACCOUNT_FILE = 'listenbrainz-account.json';

export interface Account {
  token: string;
  userName: string;
  /** ListenBrainz answered 401 to a submission: sending waits for a new token. */
  refused: boolean;
}

export class AccountFile {
  readonly path: string;

  constructor(dataDir: string) {
    this.path = join(dataDir, ACCOUNT_FILE);
  }

  async read(): Promise<Account | undefined> {
    const text = await readPrivateFile(this.path);
    if (text === undefined) return undefined;
    try {
      const value = JSON.parse(text) as Partial<Account>;
      if (typeof value.token !== 'string' || typeof value.userName !== 'string') return undefined;
      return { token: value.token, userName: value.userName, refused: value.refused === true };
    } catch {
      // A damaged file: as if no account were connected; connecting again writes a new one.
      return undefined;
    }
  }

  write(account: Account): Promise<void> {
    return writePrivateFile(this.path, JSON.stringify(account));
  }

  remove(): Promise<void> {
    return rm(this.path, { force: true });
  }
}
