// A child process for the killed-server test: opens a store, starts one download through the
// production resolver and prints "chunk <received>" at every progress report, until it is killed.
// Arguments: data dir, music dir, support dir, music service URL, YouTube URL, companion URL, and
// the song map as JSON.

import { Track } from '../../shared/records';
import { MemoryLog } from '../log';
import { InnertubeResolver } from '../playback/innertube-resolver';
import { Store } from '../store';
import { DownloadManager } from './download-manager';

const [dataDir, musicDir, supportDir, musicServiceUrl, youtubeUrl, companionUrl, song] =
  process.argv.slice(2) as string[];
const log = new MemoryLog();
const store = new Store({ dir: dataDir as string, log, fsync: false });
await store.openAll();
const manager = new DownloadManager({
  store,
  musicDir: musicDir as string,
  supportDir: supportDir as string,
  resolver: new InnertubeResolver({
    musicServiceUrl: musicServiceUrl as string,
    youtubeUrl: youtubeUrl as string,
    log,
  }),
  companionUrl: () => companionUrl as string,
  log,
});
const track = Track.fromMap(JSON.parse(song as string));
manager.subscribe(() => {
  const entry = manager.getSong(track.videoId);
  if (entry?.status === 'downloading') process.stdout.write(`chunk ${String(entry.progress)}\n`);
});
manager.download(track);
setInterval(() => {}, 60_000);
