import type { UpdateInfo } from '@lanhe/contract';
import { Type, type Static } from '@sinclair/typebox';
import { Form, Text } from '../../http/fields.js';

export const AppUpdateForm = Form({
  appid: Text(64, { default: '' }),
  version: Text(32, { default: '' }),
  platform: Text(16, { default: '' }),
});

/** UpdateInfo, plus the SHA-256 (hex) of the package this answer points the app to, or "". */
export const UpdateInfoReply = Type.Object({
  status: Type.Union([Type.Literal('patch'), Type.Literal('full')]),
  patchurl: Type.String(),
  iphoneurl: Type.String(),
  androidurl: Type.String(),
  apkurl: Type.String(),
  ipaurl: Type.String(),
  version: Type.String(),
  updatelog: Type.String(),
  forcedupdate: Type.Boolean(),
  silentupdate: Type.Boolean(),
  isupdate: Type.Boolean(),
  sha256: Type.String(),
});

export type UpdateInfoReply = Static<typeof UpdateInfoReply>;

// The reply must stay a whole UpdateInfo.
const whole: UpdateInfoReply extends UpdateInfo ? true : false = true;
void whole;
