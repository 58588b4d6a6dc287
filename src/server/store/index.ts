export { Store, type StoreOptions } from './store';
export {
  Collection,
  EntriesJson,
  collectionPaths,
  type CollectionChange,
  type ChangeListener,
  LOG_EXTENSION,
  LOCK_EXTENSION,
  COMPACTION_EXTENSION,
  DEFAULT_COLLECTION_QUOTA,
  DEFAULT_STORE_QUOTA,
  MAX_PUT_INTEGER_KEY,
} from './collection';
export { encodeFrame, MAX_FRAME_LENGTH } from './frame';
export { StoreError, type StoreErrorCode } from './errors';
export { readCollection, type ReadOnlyCollection } from './read-only';
export { nodeFiles, type StoreFiles, type LogHandle } from './files';
