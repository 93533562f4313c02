import path from 'node:path';
import type { PhotoStoreSettings } from '../settings.js';
import { createFolderFiles } from './folder-files.js';
import type { PhotoFiles } from './photo-files.js';

/** The store the settings name; the S3 client is loaded only when a bucket is used. */
export async function openPhotoFiles(settings: { dataDir: string; photoStore: PhotoStoreSettings }): Promise<PhotoFiles> {
  const store = settings.photoStore;
  if (store.kind === 'local') return createFolderFiles(path.join(settings.dataDir, 'photos'));
  const { createS3Files } = await import('./s3-files.js');
  return createS3Files(store);
}
