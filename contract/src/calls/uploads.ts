// Server uploads of pictures (multipart: the form's `category` and its files).
import { Type, type Static } from '@sinclair/typebox';
import { call, NoFields } from './define';

/** Stored resource paths, one per file in the order sent; a path is also the file's id. */
export const UploadResult = Type.Array(Type.String());
export type UploadResult = Static<typeof UploadResult>;

/** Where the server hands out a stored resource by its path. */
export const RESOURCE_DOWNLOAD_PREFIX = '/api/resource/download/';

export const uploadCalls = {
  'upload.uploadpic': call(NoFields, UploadResult),
  'upload.image': call(NoFields, UploadResult),
};
