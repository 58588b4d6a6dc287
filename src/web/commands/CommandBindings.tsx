// Ties the player commands to the keyboard shortcuts and the browser's media session for as long
// as the app is shown. Renders nothing.

import { useEffect } from 'react';
import { bindMediaSession } from './media-session';
import { useMusicPlayer } from '../state/player-hooks';
import { usePlayerCommands } from './player-commands';
import { bindKeyboardShortcuts } from './keyboard';

export function CommandBindings() {
  const music = useMusicPlayer();
  const commands = usePlayerCommands();
  useEffect(() => {
    const unbindKeys = bindKeyboardShortcuts(commands);
    const unbindSession = bindMediaSession(music, commands);
    return () => {
      unbindKeys();
      unbindSession();
    };
  }, [music, commands]);
  return null;
}
