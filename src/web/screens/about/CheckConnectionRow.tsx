// "Check connection" under TROUBLESHOOTING: asks the server to ask each outside service once (as
// `lunora doctor` does) and says, in the user's language, whether every one answered or which
// did not and why. The server's English details stay in its log and its terminal.

import { useState } from 'react';
import type { DoctorAnswer, DoctorCause, DoctorService } from '../../../shared/protocol';
import type { MessageKey } from '../../../shared/messages';
import { api } from '../../api';
import { useS } from '../../i18n';
import './check-connection.css';

/**
 * The full Record type makes the compiler reject a service that has no label.
 */
const SERVICE: Readonly<Record<DoctorService, MessageKey>> = {
  music: 'label_check_service_music',
  youtube: 'label_check_service_youtube',
  streams: 'label_check_service_streams',
  images: 'label_check_service_images',
  geolocation: 'label_check_service_geolocation',
};

/**
 * As with the services, every cause needs a label. 'other' also serves for a failed check that
 * came without a cause.
 */
const CAUSE: Readonly<Record<DoctorCause, MessageKey>> = {
  unreachable: 'label_check_cause_unreachable',
  proxy: 'label_check_cause_proxy',
  consent: 'label_check_cause_consent',
  refused: 'label_check_cause_refused',
  signIn: 'label_check_cause_sign_in',
  region: 'label_check_cause_region',
  clientRefused: 'label_check_cause_client_refused',
  unreadable: 'label_check_cause_unreadable',
  other: 'label_check_cause_other',
};

/**
 * The answer exists only in the 'done' state, so no result can be read while a check runs or after
 * the request failed.
 */
type State =
  | { kind: 'idle' }
  | { kind: 'running' }
  | { kind: 'done'; answer: DoctorAnswer }
  | { kind: 'failed' };

/** One line per service that failed: its first failing check says why. */
export function failedServices(
  answer: DoctorAnswer,
): { service: DoctorService; cause: DoctorCause }[] {
  // A Map keeps insertion order, so the lines follow the order in which services first failed. For
  // example, streams failing with proxy, then images with region, then streams with refused gives
  // two lines: streams/proxy and images/region.
  const seen = new Map<DoctorService, DoctorCause>();
  for (const check of answer.checks) {
    // Without the `has` test, a later failure of the same service would overwrite the first cause.
    if (!check.ok && !seen.has(check.service)) seen.set(check.service, check.cause ?? 'other');
  }
  return [...seen].map(([service, cause]) => ({ service, cause }));
}

/**
 * Goes from idle to running, then to done or failed. Another press from either end state starts a
 * new run.
 */
export function CheckConnectionRow() {
  const s = useS();
  const [state, setState] = useState<State>({ kind: 'idle' });
  const run = () => {
    // The button is marked busy but not disabled, so this test is what ignores presses during a
    // run.
    if (state.kind === 'running') return;
    setState({ kind: 'running' });
    // The limit is two minutes. Any rejection of the request ends in 'failed', which is different
    // from a finished check that found failing services.
    api.doctor({ timeoutMs: 120_000 }).then(
      (answer) => setState({ kind: 'done', answer }),
      () => setState({ kind: 'failed' }),
    );
  };
  // Empty in every state but 'done', so starting a new run removes the old list at once.
  const failures = state.kind === 'done' ? failedServices(state.answer) : [];
  // When services failed, the chain falls through to the hint, the same text as in the idle state,
  // and the list under the button carries the result.
  const subtitle =
    state.kind === 'running'
      ? s.label_check_connection_running
      : state.kind === 'failed'
        ? s.label_check_connection_failed
        : state.kind === 'done' && failures.length === 0
          ? s.label_check_connection_ok
          : s.label_check_connection_hint;
  // The failure list sits beside the button, not inside it, so it does not become part of the
  // button's label. The subtitle has the status role, so changes to it can be announced.
  return (
    <li>
      <button
        type="button"
        className="lu-settings-row"
        onClick={run}
        aria-busy={state.kind === 'running' || undefined}
      >
        <CheckIcon />
        <span className="lu-settings-row-text">
          <span className="lu-settings-row-title">{s.label_check_connection}</span>
          <span className="lu-settings-row-sub" role="status">
            {subtitle}
          </span>
        </span>
      </button>
      {failures.length > 0 ? (
        <ul className="lu-check-failures" role="list">
          {failures.map(({ service, cause }) => (
            <li key={service} className="lu-settings-row-sub">
              <WarningIcon />
              {` ${s[SERVICE[service]]}: ${s[CAUSE[cause]]}`}
            </li>
          ))}
        </ul>
      ) : null}
    </li>
  );
}

/** Two arrows round a circle: ask again. */
function CheckIcon() {
  // Hidden from assistive technology, since the title beside it names the action.
  return (
    <svg
      className="lu-settings-icon"
      viewBox="0 0 24 24"
      width={24}
      height={24}
      aria-hidden="true"
      focusable="false"
    >
      <path
        fill="currentColor"
        d="M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.75 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z"
      />
    </svg>
  );
}

/**
 * Drawn in the current text colour and hidden from assistive technology; the service and cause
 * next to it say what is wrong.
 */
function WarningIcon() {
  return (
    <svg viewBox="0 0 24 24" width={16} height={16} aria-hidden="true" focusable="false">
      <path fill="currentColor" d="M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z" />
    </svg>
  );
}
