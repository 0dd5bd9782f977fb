// The version check.
import { Type, type Static } from '@sinclair/typebox';
import { Form, Text, Unread } from '../fields';
import { call } from './define';

/** Version-check result, handed to the update page as JSON text. */
export const UpdateInfo = Type.Object({
  /** "full" when the second version number differs. */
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
  /** SHA-256 (hex) of the package this answer points the app to, or "". */
  sha256: Type.String(),
});
export type UpdateInfo = Static<typeof UpdateInfo>;

export const AppUpdateForm = Form({
  appid: Text(64, { default: '' }),
  version: Text(32, { default: '' }),
  platform: Text(16, { default: '' }),
  // The app also sends its device and build facts; the check does not read them.
  imei: Unread(),
  name: Unread(),
  os: Unread(),
});

export const releaseCalls = {
  'user.appupdate': call(AppUpdateForm, UpdateInfo),
};
