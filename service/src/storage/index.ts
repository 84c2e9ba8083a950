import type { Settings } from '../config';
import { localStore } from './local';
import { s3Store } from './s3';
import type { FileStore } from './store';

export type { FileStore } from './store';

/** The object store when S3_BUCKET is set, else the data folder. */
export function openStore(settings: Settings): FileStore {
  return settings.objectStore ? s3Store(settings.objectStore) : localStore(settings.dataDir);
}
