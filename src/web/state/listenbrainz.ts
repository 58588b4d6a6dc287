// The ListenBrainz account as the settings screen shows it: connected (as whom) or not, whether
// ListenBrainz has refused the token since, and the outcome of the last connect. The token goes
// to the server once, when the person connects; it is never kept or read back here.

import type { ListenBrainzStatus } from '../../shared/protocol';
import type { ApiClient } from '../api/api-client';
import { ApiError } from '../api/api-client';
import { holderKey } from './holder-registry';
import { Notifier } from './notifier';

/** Why the last connect failed: the token was refused, or ListenBrainz could not be asked. */
export type ConnectProblem = 'invalid' | 'unreachable';

export const LISTENBRAINZ = holderKey<ListenBrainzAccount>('ListenBrainz');

export class ListenBrainzAccount extends Notifier {
  status: ListenBrainzStatus | null = null;
  busy = false;
  problem: ConnectProblem | null = null;

  constructor(
    private readonly api: Pick<
      ApiClient,
      'listenBrainz' | 'connectListenBrainz' | 'disconnectListenBrainz'
    >,
  ) {
    super();
  }

  /** Reads the status from the server (the settings screen opens). */
  refresh(): void {
    this.api.listenBrainz().then(
      (status) => this.update({ status }),
      () => {},
    );
  }

  async connect(token: string): Promise<boolean> {
    this.update({ busy: true, problem: null });
    try {
      this.update({ status: await this.api.connectListenBrainz(token.trim()), busy: false });
      return true;
    } catch (error) {
      const invalid = error instanceof ApiError && error.code === 'LISTENBRAINZ_TOKEN_INVALID';
      this.update({ busy: false, problem: invalid ? 'invalid' : 'unreachable' });
      return false;
    }
  }

  async disconnect(): Promise<void> {
    this.update({ busy: true, problem: null });
    try {
      this.update({ status: await this.api.disconnectListenBrainz(), busy: false });
    } catch {
      this.update({ busy: false });
    }
  }

  private update(change: Partial<Pick<ListenBrainzAccount, 'status' | 'busy' | 'problem'>>) {
    Object.assign(this, change);
    this.notifyListeners();
  }
}
