// The "ListenBrainz" row of the settings screen: whether listens go to a ListenBrainz account
// ("Connected as …"), a field for the user token to connect, a way to disconnect, and, after
// ListenBrainz refused the token, the field again to reconnect. The token field is a password
// field, emptied once the token is handed to the server.

import { useEffect, useId, useState } from 'react';
import { Icon } from '../../components/icons';
import { useS } from '../../i18n';
import { useStateHolder } from '../../state/holders';
import { LISTENBRAINZ, type ListenBrainzAccount } from '../../state/listenbrainz';
import { useHolder } from '../../state/use-holder';
import './listenbrainz.css';

/**
 * Builds a new object on each call, so two results can't be compared by identity; `same` compares
 * their fields instead.
 */
const read = (a: ListenBrainzAccount) => ({ status: a.status, busy: a.busy, problem: a.problem });
/**
 * `status` is compared by reference: a replaced status object counts as a change even if its
 * contents are equal, and one altered in place does not.
 */
const same = (x: ReturnType<typeof read>, y: ReturnType<typeof read>) =>
  x.status === y.status && x.busy === y.busy && x.problem === y.problem;

export function ListenBrainzRow() {
  const s = useS();
  const account = useStateHolder(LISTENBRAINZ);
  const { status, busy, problem } = useHolder(account, read, same);
  const [token, setToken] = useState('');
  const fieldId = useId();
  // Ties the note to the token field through `aria-describedby`, so a screen reader gives the hint
  // or the problem along with the field.
  const noteId = useId();
  // The arrow hands the result of `refresh()` to React as the effect's cleanup, so that method may
  // return only a function or undefined.
  useEffect(() => account.refresh(), [account]);

  // Comparing with true makes a missing status count as not connected, so the token field shows
  // until a status says otherwise.
  const connected = status?.connected === true;
  const refused = status?.reconnect === true;
  // The first match wins: a problem, then a refused token, then the connected name, then the hint.
  // A connected account with a problem other than "invalid" therefore shows the unreachable text
  // while its disconnect button stays.
  const note = problem
    ? problem === 'invalid'
      ? s.label_listenbrainz_invalid
      : s.label_listenbrainz_unreachable
    : refused
      ? s.label_listenbrainz_refused
      : connected
        ? s.label_listenbrainz_connected_as.replace('{name}', status?.userName ?? '')
        : s.label_listenbrainz_hint;
  // A refused token brings the field back even while `connected` is true. The disconnect button
  // needs the exact opposite condition, so the two are never shown together.
  const showField = !connected || refused;

  return (
    <li className="lu-listenbrainz">
      <div className="lu-settings-row lu-listenbrainz-row">
        <Icon name="musicNote" className="lu-settings-icon" />
        <span className="lu-settings-row-text">
          <span className="lu-settings-row-title">{s.label_listenbrainz}</span>
          <span
            className="lu-settings-row-sub"
            id={noteId}
            role={problem || refused ? 'alert' : 'status'}
            data-problem={Boolean(problem || refused)}
          >
            {note}
          </span>
        </span>
        {connected && !refused ? (
          <button
            type="button"
            className="lu-listenbrainz-button"
            disabled={busy}
            onClick={() => void account.disconnect()}
          >
            {s.label_listenbrainz_disconnect}
          </button>
        ) : null}
      </div>
      {showField ? (
        <form
          className="lu-listenbrainz-form"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            // A token of spaces alone counts as empty, the same test that disables the submit
            // button.
            if (token.trim() === '') return;
            // The field is emptied only when `connect` resolves to a truthy value; otherwise the
            // typed token stays for another try.
            void account.connect(token).then((ok) => ok && setToken(''));
          }}
        >
          <label htmlFor={fieldId} className="lu-listenbrainz-label">
            {s.label_listenbrainz_token}
          </label>
          <input
            id={fieldId}
            className="lu-listenbrainz-input"
            type="password"
            autoComplete="off"
            spellCheck={false}
            dir="ltr"
            value={token}
            aria-describedby={noteId}
            onChange={(event) => setToken(event.target.value)}
          />
          <button
            type="submit"
            className="lu-listenbrainz-button"
            disabled={busy || token.trim() === ''}
          >
            {refused ? s.label_listenbrainz_reconnect : s.label_listenbrainz_connect}
          </button>
        </form>
      ) : null}
    </li>
  );
}
