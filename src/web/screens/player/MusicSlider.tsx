// The full player's seek bar: the song's position over its duration, seeking while it is dragged,
// with the position and the duration under its two ends; a full bar that does nothing while the
// song's length is not known.

import { useState } from 'react';
import { useS } from '../../i18n';
import { usePlayerCommands } from '../../commands/player-commands';
import { useDuration, usePosition } from '../../state/player-hooks';
import { seekBarModel, toMillis } from './player-view';

/** How far a key press on the bar seeks, in milliseconds. */
const KEY_STEPS: Readonly<Record<string, number>> = {
  ArrowRight: 5_000,
  ArrowUp: 5_000,
  ArrowLeft: -5_000,
  ArrowDown: -5_000,
  PageUp: 30_000,
  PageDown: -30_000,
};

export function MusicSlider() {
  const s = useS();
  const commands = usePlayerCommands();
  const position = toMillis(usePosition());
  const duration = toMillis(useDuration());
  // While the thumb is held it stays where the finger is, not where the last seek has got to.
  const [held, setHeld] = useState<number | null>(null);
  const model = seekBarModel(held ?? position, duration);
  const fill = model.max > 0 ? (model.value / model.max) * 100 : 0;
  const seek = (value: number) => {
    if (!model.live) return;
    const ms = Math.floor(value);
    setHeld(ms);
    commands.seekTo(ms / 1000);
  };
  return (
    <div className="lu-slider" data-live={model.live}>
      <input
        type="range"
        className="lu-slider-input"
        aria-label={s.label_seek}
        min={0}
        max={model.max}
        step={1}
        value={model.value}
        aria-valuetext={model.live ? `${model.start} / ${model.end}` : '0:00'}
        style={{ '--lu-fill': `${fill}%` } as React.CSSProperties}
        onChange={(event) => seek(Number(event.target.value))}
        onPointerUp={() => setHeld(null)}
        onPointerCancel={() => setHeld(null)}
        onBlur={() => setHeld(null)}
        onKeyUp={() => setHeld(null)}
        onKeyDown={(event) => {
          // A key moves by seconds, not by the millisecond the drag works in.
          const step = KEY_STEPS[event.key];
          if (step === undefined || !model.live) return;
          event.preventDefault();
          seek(Math.min(model.max, Math.max(0, model.value + step)));
        }}
      />
      <div className="lu-slider-labels" aria-hidden="true">
        <span>{model.start}</span>
        <span>{model.end}</span>
      </div>
    </div>
  );
}
