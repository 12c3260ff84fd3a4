// The kinds of file the tools take, by lower-cased last extension: the window's pickers offer them and the
// tools pick them out of what they are given, from this one table.

/** Images that the image tools open. */
export const IMAGE_EXTS = [
  'jpg',
  'jpeg',
  'png',
  'webp',
  'gif',
  'bmp',
  'tif',
  'tiff',
  'heic',
  'heif',
  'avif',
] as const;

/** Camera raw files: photos whose shot date is read, though they are not opened as images. */
export const RAW_PHOTO_EXTS = ['dng', 'cr2', 'nef', 'arw'] as const;

export const AUDIO_EXTS = ['mp3', 'wav', 'm4a', 'flac', 'ogg', 'aac', 'wma', 'opus', 'amr'] as const;

export const VIDEO_EXTS = [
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
] as const;

/** Office documents, each with the Office program that opens it. */
export const OFFICE_PROGRAMS = {
  doc: 'word',
  docx: 'word',
  rtf: 'word',
  odt: 'word',
  txt: 'word',
  xls: 'excel',
  xlsx: 'excel',
  csv: 'excel',
  ods: 'excel',
  ppt: 'powerpoint',
  pptx: 'powerpoint',
  odp: 'powerpoint',
  htm: 'word',
  html: 'word',
} as const;

export const OFFICE_EXTS = Object.keys(OFFICE_PROGRAMS);
