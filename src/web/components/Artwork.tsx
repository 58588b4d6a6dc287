// Every picture of the app goes through this component: it loads the image through the server
// (see `artworkAddress`) when its turn comes (`image-queue`: on screen, not covered, a few at a
// time, at low priority, so covers never hold back the sound), in a box of fixed shape so
// nothing moves when it arrives, and
// shows Lunora's own placeholder while it loads, when there is none, and when it fails; a broken
// image never shows.

import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { artworkAddress } from './ArtworkSource';
import { queueImage, type ImageTicket } from './image-queue';
import { Placeholder, type PlaceholderKind } from './placeholders/Placeholder';
import './Artwork.css';

export interface ArtworkProps {
  /** An outside address, a /media/art address, or nothing. */
  src: string | null | undefined;
  /** Which placeholder stands in: a song's, a playlist's or the logo. */
  placeholder?: PlaceholderKind;
  /** Text for a picture that says something; empty (the default) for decoration. */
  alt?: string;
  /** Width ÷ height of the box; 1 (square) by default, 16 / 9 for the home carousel. */
  aspect?: number;
  /** "round" for artists; "rounded" (the default) or "square". */
  shape?: 'rounded' | 'square' | 'round';
  /** A fixed width in CSS pixels; otherwise the box fills the width it is given. */
  size?: number;
  /** "eager" for the first picture a screen shows, such as the full player's. */
  loading?: 'lazy' | 'eager';
  className?: string;
}

type Shown = { address: string; state: 'loading' | 'loaded' | 'failed' };

export function Artwork({
  src,
  placeholder = 'song',
  alt = '',
  aspect = 1,
  shape = 'rounded',
  size,
  loading = 'lazy',
  className,
}: ArtworkProps) {
  const address = artworkAddress(src);
  const [shown, setShown] = useState<Shown | null>(null);
  // A new address starts loading afresh; the last one's state does not carry over.
  const state = shown?.address === address ? shown.state : 'loading';
  const box = useRef<HTMLSpanElement>(null);
  const ticket = useRef<ImageTicket | null>(null);
  // The address whose turn to load has come; the first picture of a screen loads at once.
  const [turn, setTurn] = useState<string | null>(null);
  const mayLoad = loading === 'eager' || turn === address;
  useEffect(() => {
    if (loading === 'eager' || address === null || !box.current) return;
    const queued = queueImage(
      box.current,
      () => setTurn(address),
      () => setTurn(null),
    );
    ticket.current = queued;
    return () => {
      queued.cancel();
      ticket.current = null;
    };
  }, [address, loading]);
  const settle = (next: Shown['state']) => {
    ticket.current?.settled();
    if (address) setShown({ address, state: next });
  };
  const style: CSSProperties = { aspectRatio: String(aspect) };
  if (size !== undefined) style.inlineSize = size;
  return (
    <span
      ref={box}
      className={`lu-artwork lu-artwork-${shape} ${className ?? ''}`}
      style={style}
      data-state={address ? state : 'none'}
      role={alt ? 'img' : undefined}
      aria-label={alt || undefined}
    >
      {address === null || state !== 'loaded' ? (
        <Placeholder kind={placeholder} className="lu-artwork-placeholder" />
      ) : null}
      {address !== null && state !== 'failed' && mayLoad ? (
        <img
          key={address}
          src={address}
          alt=""
          loading={loading}
          fetchPriority={loading === 'eager' ? 'auto' : 'low'}
          decoding="async"
          draggable={false}
          onLoad={() => settle('loaded')}
          onError={() => settle('failed')}
        />
      ) : null}
    </span>
  );
}
