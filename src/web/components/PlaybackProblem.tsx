// Why the current song cannot play, in the user's language, where the player shows the song:
// the reason the server gave for its empty address (sign-in asked, region, age, a refused stream
// client, not found, no service), or a plain "cannot be played" when it gave none.

import type { MessageKey } from '../../shared/messages';
import { useS } from '../i18n';
import { usePlaybackProblem, type PlaybackProblemKind } from '../state/player-hooks';
import './playback-problem.css';

const TEXT: Readonly<Record<PlaybackProblemKind, MessageKey>> = {
  signIn: 'label_unplayable_sign_in',
  region: 'label_unplayable_region',
  age: 'label_unplayable_age',
  clientRefused: 'label_unplayable_client_refused',
  notFound: 'label_unplayable_not_found',
  unreachable: 'label_unplayable_unreachable',
  unknown: 'label_unplayable',
};

export function PlaybackProblem({ className }: { className?: string }) {
  const s = useS();
  const problem = usePlaybackProblem();
  if (problem === null) return null;
  return (
    <span className={className} role="status">
      {s[TEXT[problem]]}
    </span>
  );
}
