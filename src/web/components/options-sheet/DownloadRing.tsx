// A download's progress ring with a pause or play icon inside: filled to `progress` (0 to 1), or
// turning without a value while it is null. Decoration: the control around it has the name.

import { Icon } from '../icons';

const CIRCUMFERENCE = 2 * Math.PI * 15;

export function DownloadRing({
  progress,
  icon,
  size = 36,
}: {
  progress: number | null;
  icon: 'pause' | 'play';
  size?: number;
}) {
  return (
    <span
      className="lu-dl-ring"
      style={{ inlineSize: size, blockSize: size }}
      data-progress={progress ?? ''}
      aria-hidden="true"
    >
      <svg
        className={`lu-dl-ring-svg ${progress === null ? 'lu-dl-ring-spin' : ''}`}
        viewBox="0 0 36 36"
        width={size}
        height={size}
      >
        <circle cx="18" cy="18" r="15" className="lu-dl-ring-track" />
        <circle
          cx="18"
          cy="18"
          r="15"
          className="lu-dl-ring-value"
          strokeDasharray={CIRCUMFERENCE}
          strokeDashoffset={CIRCUMFERENCE * (1 - (progress ?? 0.25))}
        />
      </svg>
      <span className="lu-dl-ring-icon">
        <Icon name={icon} size={Math.round(size / 2.2)} />
      </span>
    </span>
  );
}
