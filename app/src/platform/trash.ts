// Deleting for the user: into the system's own trash, from which the user can restore it.
import trash from 'trash';

/** Moves a file or folder to the Recycle Bin (the freedesktop trash on Linux). A missing path is no failure. */
export async function moveToTrash(path: string): Promise<void> {
  try {
    await trash(path, { glob: false });
  } catch (e) {
    throw new Error(`לא ניתן להעביר לסל המחזור: ${(e as Error).message ?? e}`);
  }
}
