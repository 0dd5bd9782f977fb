// Cloud upload: the policy the server grants, the form upload and the registration of a stored file.
import { Type, type Static } from '@sinclair/typebox';
import { Form, Int, Text, Unread } from '../fields';
import { call } from './define';

export const CloudUploadAuth = Type.Object({
  /** Where the file is posted (multipart: `file`, `policy`, `authorization`). */
  host: Type.String(),
  policy: Type.String(),
  authorization: Type.String(),
  bucket: Type.String(),
  domain: Type.String(),
});
export type CloudUploadAuth = Static<typeof CloudUploadAuth>;

/** How long the app reuses an authorisation, counted from sending its request. */
export const cloudUploadAuthTtlMs = 600_000;

/** The category the cloud upload of product pictures asks its authorisation for. */
export const cloudProductImageCategory = 'mallimage';
export const cloudUploadCategories = ['mallimage', 'avatar'] as const;

export const CloudFileRecord = Type.Object({
  id: Type.Integer(),
  /** Base address, ending in "/". */
  clouddomain: Type.String(),
  category: Type.String(),
  filename: Type.String(),
});
export type CloudFileRecord = Static<typeof CloudFileRecord>;

export function cloudFileUrl(file: Pick<CloudFileRecord, 'clouddomain' | 'category' | 'filename'>): string {
  return `${file.clouddomain}${file.category}/${file.filename}`.replaceAll('\\', '/');
}

/** What the form upload answers, JSON without the envelope. */
export interface CloudStorageReply {
  code: number;
  message: string;
  url?: string;
  sign?: string;
}

export const CloudAuthFields = Form({
  category: Text(30, { msg: '上传类别不正确' }),
  filetype: Text(30, { default: 'image', msg: '文件类型不正确' }),
});

/** The storage reply's fields as the app forwards them, with `bucket` and `domain`. */
export const CloudSaveFields = Form({
  code: Int(0, 999, { default: 0, msg: '上传失败' }),
  message: Unread(),
  url: Text(300, { default: '', msg: '文件不存在' }),
  sign: Text(200, { default: '', msg: '文件签名不正确' }),
  bucket: Unread(),
  domain: Unread(),
});

export const cloudCalls = {
  'upyun.getupyunauth': call(CloudAuthFields, CloudUploadAuth),
  'upyun.saveuploadfile': call(CloudSaveFields, CloudFileRecord),
};
