/*
 * Runs `runUpdateCheck` against fake dialogs and a chosen check, with no DOM or network. The fakes
 * write each open and close into one ordered list, and the tests compare that list, so they prove
 * the sequence as well as the final dialog.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateAnswer } from '../../../shared/protocol';
import { runUpdateCheck, type UpdateFlowDeps } from './update-flow';

/** Dialogs that write down what opens and closes, in order. */
function world(check: () => Promise<UpdateAnswer>) {
  const events: string[] = [];
  // One counter numbers alerts and update dialogs alike, so "close 1" can only mean the progress
  // dialog and the dialog after it is 2.
  let next = 1;
  const open = (what: string) => {
    const id = next++;
    events.push(`open ${id} ${what}`);
    return { close: () => events.push(`close ${id}`) };
  };
  const deps: UpdateFlowDeps = {
    check,
    // An omitted `cancellable` is logged as true, the same default the real `showAlert` has.
    showAlert: (content, options) =>
      open(`alert ${String(content)} cancellable=${String(options?.cancellable ?? true)}`),
    showUpdate: (url) => open(`update ${url}`),
  };
  return { events, deps };
}

describe('runUpdateCheck', () => {
  it.each<[string, () => Promise<UpdateAnswer>, string]>([
    [
      'a newer build opens the update dialog with its address',
      () => Promise.resolve({ isUpdate: true, url: 'https://example.org/lunora.zip' }),
      'open 2 update https://example.org/lunora.zip',
    ],
    [
      'no newer build says so, with its button',
      () => Promise.resolve({ isUpdate: false, url: '' }),
      'open 2 alert up to date cancellable=false',
    ],
    [
      'a check that throws reads as no update',
      () => Promise.reject(new Error('offline')),
      'open 2 alert up to date cancellable=false',
    ],
  ])('%s, after the progress dialog has closed', async (_, check, last) => {
    const { events, deps } = world(check);
    await runUpdateCheck('progress', 'up to date', deps);
    expect(events).toEqual(['open 1 alert progress cancellable=true', 'close 1', last]);
  });

  it('keeps the progress dialog until the check completes', async () => {
    let finish!: (answer: UpdateAnswer) => void;
    // The promise executor runs as soon as the check is called, so `finish` is set before
    // `runUpdateCheck` returns.
    const { events, deps } = world(() => new Promise((resolve) => (finish = resolve)));
    const flow = runUpdateCheck('progress', 'up to date', deps);
    // Gives a flow that did not wait for the check a turn to go on and log too much.
    await Promise.resolve();
    expect(events).toEqual(['open 1 alert progress cancellable=true']);
    finish({ isUpdate: false, url: '' });
    await flow;
    expect(events).toHaveLength(3);
  });
});
