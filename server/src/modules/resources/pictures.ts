// Pictures are recognised by their first bytes; the file name and the
// declared type are the sender's word and count for nothing.

export interface PictureKind {
  ext: 'jpg' | 'png' | 'gif' | 'webp';
  type: string;
}

export function sniffPicture(bytes: Uint8Array): PictureKind | null {
  const at = (i: number) => bytes[i];
  const ascii = (from: number, text: string) => [...text].every((c, i) => at(from + i) === c.charCodeAt(0));
  if (at(0) === 0xff && at(1) === 0xd8 && at(2) === 0xff) return { ext: 'jpg', type: 'image/jpeg' };
  if ([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((b, i) => at(i) === b)) {
    return { ext: 'png', type: 'image/png' };
  }
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return { ext: 'gif', type: 'image/gif' };
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return { ext: 'webp', type: 'image/webp' };
  return null;
}

/** Content types of what the storage serves, by extension. */
const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
  json: 'application/json',
  txt: 'text/plain; charset=utf-8',
};

export function contentTypeOf(key: string): string | null {
  const dot = key.lastIndexOf('.');
  if (dot < 0) return null;
  return TYPES[key.slice(dot + 1).toLowerCase()] ?? null;
}
