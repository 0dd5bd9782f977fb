// The photos of a review or a refund request: up to nine, picked from the album or the camera,
// uploaded in one request; every stored path of the reply becomes a photo.
import { ref } from 'vue';
import type { UploadCategory, UploadedImage } from '@lanhe/contract';
import { chooseImage, previewImage } from '@/runtime';
import { apiUrls, getResourceUrl } from '@/common/config';
import { uploadImage } from '@/common/request';

export const MAX_PHOTOS = 9;

export function usePhotoPicker(category: UploadCategory) {
  const photos = ref<UploadedImage[]>([]);
  const uploading = ref(false);

  /** Picks and uploads at most the photos still allowed; resolves once they are added (or not). */
  async function add(): Promise<void> {
    const room = MAX_PHOTOS - photos.value.length;
    if (room <= 0 || uploading.value) return;
    let picked: string[];
    try {
      picked = (
        await chooseImage({
          count: room,
          sizeType: ['compressed', 'original'],
          sourceType: ['album', 'camera'],
        })
      ).tempFilePaths;
    } catch {
      return;
    }
    if (picked.length === 0) return;
    uploading.value = true;
    await new Promise<void>((resolve) => {
      uploadImage(apiUrls.upload.uploadpic, picked.slice(0, room), { category, showError: true })
        .done((res) => {
          const paths = Array.isArray(res.data.data) ? res.data.data : [];
          const free = MAX_PHOTOS - photos.value.length;
          const added = paths
            .filter((p): p is string => typeof p === 'string' && p !== '')
            .slice(0, free)
            .map((p) => ({ imgid: p, imgurl: getResourceUrl(p) }));
          photos.value = [...photos.value, ...added];
        })
        .complete(() => {
          uploading.value = false;
          resolve();
        });
    });
  }

  function remove(index: number): void {
    photos.value = photos.value.filter((_, i) => i !== index);
  }

  function preview(index: number): void {
    void previewImage({ urls: photos.value.map((p) => p.imgurl), current: index });
  }

  /** The stored paths in the page's order, as the server takes them. */
  const joined = () => photos.value.map((p) => p.imgid).join(',');

  return { photos, uploading, add, remove, preview, joined };
}
