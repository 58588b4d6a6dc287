// The settings screen's update check: a progress dialog without buttons while the check runs,
// then the update dialog for a newer build, or the given "already up to date" notice with its
// "OKAY". A check that fails reads as no update (see `checkUpdate`).

import type { ReactNode } from 'react';
import { showAlert, showUpdate, type DialogHandle } from '../../shell/dialogs';
import { checkUpdate } from '../../shell/update';
import type { UpdateAnswer } from '../../../shared/protocol';

export interface UpdateFlowDeps {
  check: () => Promise<UpdateAnswer>;
  showAlert: (content: ReactNode, options?: { cancellable?: boolean }) => DialogHandle;
  showUpdate: (url: string) => DialogHandle;
}

const APP: UpdateFlowDeps = { check: checkUpdate, showAlert, showUpdate };

/** `progress` is what the first dialog shows, `upToDate` the notice when there is no update. */
export async function runUpdateCheck(
  progress: ReactNode,
  upToDate: ReactNode,
  deps: UpdateFlowDeps = APP,
): Promise<void> {
  const waiting = deps.showAlert(progress, { cancellable: true });
  let answer: UpdateAnswer;
  try {
    answer = await deps.check();
  } catch {
    answer = { isUpdate: false, url: '' };
  }
  waiting.close();
  if (answer.isUpdate) deps.showUpdate(answer.url);
  else deps.showAlert(upToDate, { cancellable: false });
}
