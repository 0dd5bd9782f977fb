// Cloud upload: the server grants an upload policy, the file goes straight to
// the granted host (without the token), then the stored file is registered.
import { cloudUploadAuthTtlMs, type CloudFileRecord, type CloudUploadAuth } from '@lanhe/contract';
import { hideLoading, httpUpload, showLoading, showToast } from '@/runtime';
import { apiUrls, getFullUrl } from './config';
import { post, type ReplyOutcome } from './request';

export interface CloudOptions {
  category: string;
  filetype?: string;
  filePath: string;
}

/** The storage service's reply as it came (code 200 when stored). */
export type CloudReply = Record<string, unknown> & { code?: unknown; message?: unknown };

type SaveOutcome = ReplyOutcome<CloudFileRecord>;

// One slot for every category and file type, timed from sending its request.
const slot: { auth: CloudUploadAuth | null; at: number } = { auth: null, at: 0 };

/** For tests: empties the slot as at start. */
export function resetCloudSlot(): void {
  slot.auth = null;
  slot.at = 0;
}

const toast = (title: string, duration = 1500) => showToast({ title, icon: 'none', duration });

export function getUpYunAuth(
  options: Pick<CloudOptions, 'category' | 'filetype'>,
  callback: (auth: CloudUploadAuth) => void,
): void {
  const now = Date.now();
  if (slot.auth?.host && slot.at + cloudUploadAuthTtlMs > now) {
    callback(slot.auth);
    return;
  }
  post(apiUrls.upyun.getupyunauth, { category: options.category, filetype: options.filetype ?? 'image' })
    .done((res) => {
      const auth = res.data.data;
      if (!auth) return;
      slot.auth = auth;
      slot.at = now;
      callback(auth);
    })
    .fail((res) => toast(res.data?.msg ?? '网络连接失败'));
}

export function uploadCloud(
  options: CloudOptions,
  callback: (reply: CloudReply, auth: CloudUploadAuth) => void,
) {
  getUpYunAuth(options, (auth) => {
    showLoading({ title: '上传中...', mask: true });
    httpUpload(
      {
        url: getFullUrl(auth.host),
        header: {},
        files: [{ name: 'file', uri: options.filePath }],
        formData: { policy: auth.policy, authorization: auth.authorization },
      },
      {
        onAnswer: (raw) => {
          let reply: CloudReply | null = null;
          try {
            const parsed: unknown = typeof raw.data === 'string' ? JSON.parse(raw.data) : raw.data;
            if (parsed && typeof parsed === 'object') reply = parsed as CloudReply;
          } catch {
            reply = null;
          }
          // A reply that is not JSON is a failed upload, not a lasting "上传中...".
          if (!reply) {
            hideLoading();
            toast('上传失败');
            return;
          }
          if (Number(reply.code) === 200) {
            callback(reply, auth);
            hideLoading();
            return;
          }
          toast(typeof reply.message === 'string' && reply.message ? reply.message : '上传失败', 3000);
          hideLoading();
        },
        onNoAnswer: () => {
          toast('上传失败');
          hideLoading();
        },
      },
    );
  });
}

export function saveService(options: CloudOptions, callback: (outcome: SaveOutcome) => void): void {
  uploadCloud(options, (reply, auth) => {
    const form = { ...reply, bucket: auth.bucket, domain: auth.domain };
    showLoading({ title: '保存中...', mask: true });
    post(apiUrls.upyun.saveuploadfile, form as never)
      .done((res) => callback(res))
      .fail(() => toast('网络连接失败'))
      .complete(() => hideLoading());
  });
}

/** Uploads a picture; the callback receives the registration outcome, whose envelope data is a CloudFileRecord. */
export function uploadImage(
  options: Omit<CloudOptions, 'filetype'>,
  callback: (outcome: SaveOutcome) => void,
) {
  saveService({ ...options, filetype: 'image' }, callback);
}
