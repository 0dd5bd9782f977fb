// Server uploads of pictures (multipart: the form's `category` and its files).
import { Type, type Static } from '@sinclair/typebox';
import { Form } from '../fields';
import { uploadCategories } from '../types';
import { call } from './define';

/** Stored resource paths, one per file in the order sent; a path is also the file's id. */
export const UploadResult = Type.Array(Type.String());
export type UploadResult = Static<typeof UploadResult>;

/** The form beside the files; the server reads it from the multipart parts and checks the category per endpoint. */
export const UploadFields = Form({
  category: Type.Union(uploadCategories.map((c) => Type.Literal(c))),
});

export const uploadCalls = {
  'upload.uploadpic': call(UploadFields, UploadResult),
  'upload.image': call(UploadFields, UploadResult),
};

export { RESOURCE_DOWNLOAD_PREFIX } from '../wire';
