// A song's artwork, with the song placeholder while it loads and when it fails.

import { useState } from 'react';
import { Icon } from '../../components/icons';

/**
 * The placeholder stays until the image of the current `src` has loaded, and returns when the
 * address changes. Without a `size` the stylesheet decides the box and the icon is 48; with one,
 * the icon is 45% of it, so 100 gives 45.
 */
export function SongArt({
  src,
  size,
  className,
}: {
  src: string | null;
  size?: number;
  className?: string;
}) {
  // Holds the address that failed, not a flag, so a new `src` gets its own try with no reset.
  // `loaded` works the same way.
  const [failed, setFailed] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<string | null>(null);
  const usable = src !== null && src !== '' && failed !== src;
  return (
    <span
      className={`lu-art ${className ?? ''}`}
      style={size ? { inlineSize: size, blockSize: size } : undefined}
    >
      <span className="lu-art-placeholder" aria-hidden="true" hidden={usable && loaded === src}>
        <Icon name="musicNote" size={size ? Math.round(size * 0.45) : 48} />
      </span>
      {usable ? (
        <img
          src={src}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          onLoad={() => setLoaded(src)}
          onError={() => setFailed(src)}
          data-loaded={loaded === src}
        />
      ) : null}
    </span>
  );
}
