/*
 * Exercises `HomeModel` through the records index: its defaults, map and JSON forms, equality with
 * hashing, ownership of the item maps and printed text. `items()` builds fresh maps on each call,
 * so a test can change or freeze one set and still compare against an untouched one. The two ways
 * of making a model are held to different ownership rules: the constructor copies what it is
 * given, while `adopt` freezes the caller's own maps.
 */
import { describe, expect, it } from 'vitest';
import type { StoreMap } from '../values';
import { HomeModel } from './index';

/**
 * The first item nests maps inside lists and carries a null, so copying, freezing and printing
 * have to reach below the top level.
 */
const items = (): StoreMap[] => [
  {
    title: 'Song',
    videoId: 'v1',
    type: 'video',
    thumbnails: [{ url: 'https://i.example/t.jpg', width: 120, height: 90 }],
    artists: [{ name: 'Singer', browseId: null }],
  },
  { title: 'Top 100', playlistId: 'PL1', type: 'chart' },
];

describe('HomeModel', () => {
  it('starts with an empty title and playlist', () => {
    const model = new HomeModel();
    expect(model.toMap()).toStrictEqual({ title: '', playlist: [] });
    expect(model.toJson()).toBe('{"title":"","playlist":[]}');
    expect(model.equals(new HomeModel({ title: '', playlist: [] }))).toBe(true);
  });

  it('writes its title and playlist and round-trips through JSON', () => {
    const model = new HomeModel({ title: 'Quick picks', playlist: items() });
    expect(model.toMap()).toStrictEqual({ title: 'Quick picks', playlist: items() });
    const again = JSON.parse(model.toJson()) as { title: string; playlist: StoreMap[] };
    // The parsed object can go straight to the constructor because `toMap` writes the same two
    // names that the constructor takes.
    expect(new HomeModel(again).equals(model)).toBe(true);
  });

  it('separately built equal playlists are equal and hash equally, whatever the key order', () => {
    // Reverses only the top-level keys of an item; order inside the lists still counts for
    // equality.
    const reordered = items().map((item) => Object.fromEntries(Object.entries(item).reverse()));
    const a = new HomeModel({ title: 'Charts', playlist: items() });
    const b = new HomeModel({ title: 'Charts', playlist: reordered });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
  });

  it.each([
    ['title', new HomeModel({ title: 'Chart', playlist: items() })],
    ['item order', new HomeModel({ title: 'Charts', playlist: items().reverse() })],
    ['one item fewer', new HomeModel({ title: 'Charts', playlist: items().slice(1) })],
    [
      'a nested value',
      new HomeModel({
        title: 'Charts',
        playlist: items().map((item, i) =>
          i === 0
            ? { ...item, thumbnails: [{ url: 'https://i.example/t.jpg', width: 120 }] }
            : item,
        ),
      }),
    ],
  ])('a different %s makes a different model', (_, other) => {
    expect(new HomeModel({ title: 'Charts', playlist: items() }).equals(other)).toBe(false);
  });

  it('keeps its own copy: changing the maps it was given or that it gave out changes nothing', () => {
    const given = items();
    const model = new HomeModel({ title: 'Charts', playlist: given });
    given[0]!.title = 'Changed';
    given.pop();
    const written = model.toMap();
    written.playlist[1]!.title = 'Changed too';
    expect(model.equals(new HomeModel({ title: 'Charts', playlist: items() }))).toBe(true);
    expect(() => {
      // Test modules run in strict mode, where writing to a frozen object throws instead of being
      // ignored.
      (model.playlist[0] as StoreMap).title = 'x';
    }).toThrow(TypeError);
  });

  it('an adopted playlist gives the same model, frozen all the way down in place', () => {
    const given = items();
    const adopted = HomeModel.adopt('Charts', given);
    expect(adopted).toBeInstanceOf(HomeModel);
    expect(adopted.equals(new HomeModel({ title: 'Charts', playlist: items() }))).toBe(true);
    // Identity, not equality: no copy was made, so the caller must not expect to change `given`
    // afterwards.
    expect(adopted.playlist).toBe(given);
    const thumbnails = given[0]!.thumbnails as StoreMap[];
    expect([adopted, given, given[0], thumbnails, thumbnails[0]].every(Object.isFrozen)).toBe(true);
  });

  it('prints the item maps like map literals', () => {
    expect(new HomeModel({ title: 'Charts', playlist: items() }).toString()).toBe(
      'HomeModel(title: Charts, playlist: [' +
        '{title: Song, videoId: v1, type: video, ' +
        'thumbnails: [{url: https://i.example/t.jpg, width: 120, height: 90}], ' +
        'artists: [{name: Singer, browseId: null}]}, ' +
        '{title: Top 100, playlistId: PL1, type: chart}])',
    );
  });
});
