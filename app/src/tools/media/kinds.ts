// The media types the host knows, by lower-cased last extension.
import { extOf } from '../runtime';

export const AUDIO_EXTS = new Set(['mp3', 'wav', 'm4a', 'flac', 'ogg', 'aac', 'wma', 'opus', 'amr']);
export const VIDEO_EXTS = new Set([
  'mp4',
  'mov',
  'avi',
  'mkv',
  'wmv',
  'webm',
  'm4v',
  '3gp',
  'flv',
  'mts',
  'mpg',
  'mpeg',
]);
export const PHOTO_EXTS = new Set([
  'jpg',
  'jpeg',
  'png',
  'heic',
  'heif',
  'webp',
  'tif',
  'tiff',
  'gif',
  'bmp',
  'dng',
  'cr2',
  'nef',
  'arw',
  'avif',
]);

export type MediaKind = 'audio' | 'video' | 'photo';

/** What a file is by its extension, or undefined for anything else. */
export function kindOf(path: string): MediaKind | undefined {
  const ext = extOf(path);
  if (AUDIO_EXTS.has(ext)) return 'audio';
  if (VIDEO_EXTS.has(ext)) return 'video';
  if (PHOTO_EXTS.has(ext)) return 'photo';
  return undefined;
}
