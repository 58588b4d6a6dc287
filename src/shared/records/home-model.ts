// `HomeModel`: one section of the home feed, its heading and its entries as item maps. The maps
// are kept as the feed reader made them; the model holds its own frozen copy.

import type { StoreMap } from '../values';
import { hashText } from './hash';
import { copyJson, freezeJson, jsonEquals, jsonHash, printJson } from './json-value';

export type HomeModelMap = { title: string; playlist: StoreMap[] };

export class HomeModel {
  /** The section's heading; empty until it is read. */
  readonly title: string;
  /** The section's entries, frozen: a change means a new model. */
  readonly playlist: readonly StoreMap[];

  constructor(fields: { title?: string; playlist?: readonly StoreMap[] } = {}) {
    this.title = fields.title ?? '';
    this.playlist = freezeJson(copyJson([...(fields.playlist ?? [])]));
    Object.freeze(this);
  }

  /**
   * A model over maps that the caller has just built and hands over, such as the feed reader's:
   * they are frozen where they are instead of copied first, which halves the feed's reading time.
   */
  static adopt(title: string, playlist: StoreMap[]): HomeModel {
    const model = Object.create(HomeModel.prototype) as { title: string; playlist: StoreMap[] };
    model.title = title;
    model.playlist = freezeJson(playlist);
    return Object.freeze(model) as unknown as HomeModel;
  }

  /** {"title", "playlist"}, the playlist as a fresh copy that the caller may change. */
  toMap(): HomeModelMap {
    return { title: this.title, playlist: copyJson([...this.playlist]) };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  equals(other: unknown): boolean {
    return (
      other instanceof HomeModel &&
      other.title === this.title &&
      jsonEquals([...other.playlist], [...this.playlist])
    );
  }

  hashCode(): number {
    return hashText(this.title) ^ jsonHash([...this.playlist]);
  }

  /** Item maps print like map literals: {title: Hits, playlistId: PL1}. */
  toString(): string {
    return `HomeModel(title: ${this.title}, playlist: ${printJson([...this.playlist])})`;
  }
}
