// The home screen's carousel of promoted videos: 16:9 pages, each 0.8 of the width, the centre
// one enlarged, wrapping around and moving on by itself every 4 seconds with an 800-millisecond
// glide. A tap plays the video, a long press opens its options. With reduced motion it moves
// only when asked, and at once.

import Autoplay from 'embla-carousel-autoplay';
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useState } from 'react';
import type { Track } from '../../../shared/records';
import { Artwork } from '../../components/Artwork';
import { showOptions } from '../../components/options-sheet';
import { pressProps, useLongPress } from '../../components/TrackTilePress';
import type { CarouselVideo } from '../../state/home-feed';
import { useMusicPlayer } from '../../state/player-hooks';
import { useRestInTurn } from './in-turn';

export const CAROUSEL_DELAY_MS = 4000;
/** The pages in view before it moves: the centred first one and the edge of the next. */
const FIRST_PAGES = 2;
// The carousel's glide is a spring measured in frames, not milliseconds: this one settles in
// about 800 ms.
const GLIDE = 23;

const reducedMotion = () =>
  window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;

export function Carousel({ videos, label }: { videos: readonly CarouselVideo[]; label: string }) {
  const [still] = useState(reducedMotion);
  const [plugins] = useState(() =>
    still ? [] : [Autoplay({ delay: CAROUSEL_DELAY_MS, stopOnInteraction: false })],
  );
  const [viewport, embla] = useEmblaCarousel(
    { loop: true, align: 'center', duration: still ? 0 : GLIDE },
    plugins,
  );
  // The feed's first frame makes only the pages in view; the others come in a turn of their own,
  // and the carousel starts (measuring every page) in a later one, not in the feed's first layout.
  const all = useRestInTurn();
  const moving = useRestInTurn(all);
  const [selected, setSelected] = useState(0);
  // It moves on by itself only while in view: behind another tab or scrolled away, every glide
  // would still restyle the page on each frame.
  useEffect(() => {
    const autoplay = embla?.plugins().autoplay;
    const root = embla?.rootNode();
    if (!autoplay || !root || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(([entry]) => {
      if (entry?.isIntersecting) autoplay.play();
      else autoplay.stop();
    });
    observer.observe(root);
    return () => observer.disconnect();
  }, [embla]);
  useEffect(() => {
    if (!embla) return;
    const onSelect = () => setSelected(embla.selectedScrollSnap());
    onSelect();
    embla.on('select', onSelect).on('reInit', onSelect);
    return () => {
      embla.off('select', onSelect).off('reInit', onSelect);
    };
  }, [embla]);

  if (videos.length === 0) return null;
  return (
    <section className="lu-carousel" aria-roledescription="carousel" aria-label={label}>
      <div
        className="lu-carousel-viewport"
        ref={moving ? viewport : undefined}
        data-moving={moving || undefined}
        dir="ltr"
      >
        <div className="lu-carousel-track">
          {(all ? videos : videos.slice(0, FIRST_PAGES)).map(({ track, picture }, i) => (
            <CarouselPage
              key={`${i}:${track.videoId}`}
              track={track}
              index={i}
              count={videos.length}
              selected={i === selected}
              picture={picture}
              onFocus={() => embla?.scrollTo(i)}
            />
          ))}
        </div>
      </div>
    </section>
  );
}

function CarouselPage({
  track,
  index,
  count,
  selected,
  picture,
  onFocus,
}: {
  track: Track;
  index: number;
  count: number;
  selected: boolean;
  picture: string;
  onFocus: () => void;
}) {
  const music = useMusicPlayer();
  const press = useLongPress((target) => showOptions(track, { returnFocus: target }));
  const play = () =>
    void music.addNew(track).catch((e: unknown) => console.warn('play failed', String(e)));
  return (
    <div
      className="lu-carousel-page"
      data-selected={selected}
      role="group"
      aria-roledescription="slide"
      aria-label={`${index + 1} / ${count}`}
    >
      <button
        type="button"
        className="lu-carousel-button"
        aria-label={track.title}
        onFocus={onFocus}
        {...pressProps(press, play)}
      >
        <Artwork
          src={picture}
          aspect={16 / 9}
          loading={index === 0 ? 'eager' : 'lazy'}
          className="lu-carousel-art"
        />
      </button>
    </div>
  );
}
