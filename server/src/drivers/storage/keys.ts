// Keys are relative paths of plain segments: letters, digits, '_', '-', '.',
// no segment starting with '.', no empty segment. This is what the server
// itself makes, and it leaves no room for traversal, encodings or odd bytes.
const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,127}$/;

export function isSafeKey(key: string): boolean {
  if (key.length === 0 || key.length > 512) return false;
  return key.split('/').every((segment) => SEGMENT.test(segment));
}
