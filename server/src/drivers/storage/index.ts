// Object storage: where uploaded and seeded files live. `local` keeps them
// under DATA_DIR/uploads; `s3` in a bucket that several instances share.
import type { Settings } from '../../settings.js';
import { LocalStorage } from './local.js';
import { S3Storage } from './s3.js';
import type { ObjectStorage } from './types.js';

export type { ObjectStorage, StoredObject } from './types.js';
export { isSafeKey } from './keys.js';

export function openStorage(settings: Settings): ObjectStorage {
  switch (settings.storageDriver) {
    case 'local':
      return new LocalStorage(settings.uploadsDir);
    case 's3':
      return new S3Storage({
        bucket: settings.s3Bucket!,
        region: settings.s3Region,
        endpoint: settings.s3Endpoint,
        credentials: settings.s3Keys
          ? { accessKeyId: settings.s3Keys.accessKeyId, secretAccessKey: settings.s3Keys.secretAccessKey }
          : null,
      });
  }
}
