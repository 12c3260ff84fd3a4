// The media types the host knows, by lower-cased last extension.
import { AUDIO_EXTS, IMAGE_EXTS, RAW_PHOTO_EXTS, VIDEO_EXTS } from '../../shared/filekinds';
import { extOf } from '../runtime';

export type MediaKind = 'audio' | 'video' | 'photo';

const KINDS = new Map<string, MediaKind>([
  ...AUDIO_EXTS.map((ext) => [ext, 'audio'] as const),
  ...VIDEO_EXTS.map((ext) => [ext, 'video'] as const),
  ...[...IMAGE_EXTS, ...RAW_PHOTO_EXTS].map((ext) => [ext, 'photo'] as const),
]);

/** What a file is by its extension, or undefined for anything else. */
export function kindOf(path: string): MediaKind | undefined {
  return KINDS.get(extOf(path));
}
