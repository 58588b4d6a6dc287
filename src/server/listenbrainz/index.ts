// Listens sent to ListenBrainz; see listenbrainz.ts.

export { ListenBrainz, ListenBrainzError } from './listenbrainz';
export { registerListenBrainz } from './listenbrainz-routes';
