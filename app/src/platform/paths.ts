// Full paths: the only kind the host accepts from the window and from dialogs. A relative path would be read
// against the host's working folder, which is never what the user chose.

/**
 * Whether the text is a full path on the platform: from the root on Linux; with a drive letter and a
 * separator, or a network share, on Windows (where "\x" and "C:x" still depend on the current drive or
 * folder).
 */
export function isFullPath(path: string, platform: string = process.platform): boolean {
  if (platform === 'win32') return /^([A-Za-z]:[\\/]|[\\/]{2}[^\\/])/.test(path);
  return path.startsWith('/');
}
