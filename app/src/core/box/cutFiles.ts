/**
 * Side files of bytes cut off a box or its journal. What an open or a catch-up has to cut (a torn
 * append, or good frames behind one damaged byte) is kept first in a file beside the box, named
 * after the box, the time and the offset of the cut; the oldest such files go once there are more
 * than a few.
 */
import { debug, warn } from '../../lib/log';
import type { FileSystemPort } from '../../platform/files/FileSystem';

/** Side files of bytes cut off a box are named `<box>.cut-<UTC time>-at-<offset>.bin`. */
const CUT_FILE_INFIX = '.cut-';
/** How many side files of cut bytes a box keeps; older ones are deleted. */
const MAX_CUT_FILES = 3;

/**
 * The side file's name: sorts by time, and says which box, when, and where the cut was (for bytes
 * cut off the box's journal, `-journal-at-<offset in the journal>`).
 * For the fault tests, which name the side files they expect.
 */
export function cutFileName(box: string, at: Date, offset: number, from: 'box' | 'journal' = 'box'): string {
  const stamp = at.toISOString().replace(/[-:]/g, '').replace('.', '-');
  return `${box}${CUT_FILE_INFIX}${stamp}${from === 'journal' ? '-journal' : ''}-at-${offset}.bin`;
}

/** Where a box's side files go: the box's directory, through the file port. */
export interface CutFilePlace {
  files: FileSystemPort;
  directory: string;
  /** The box's name. */
  name: string;
}

/**
 * Keeps bytes about to be cut off the box file or its journal in a side file, and warns once. Never
 * fails: bytes that cannot be kept are still cut by the caller.
 */
export async function keepCut(place: CutFilePlace, offset: number, cut: Uint8Array, from: 'box' | 'journal', why: string): Promise<void> {
  const { files, directory, name } = place;
  const sideName = cutFileName(name, new Date(), offset, from);
  const what = from === 'box' ? `${cut.length} bytes from offset ${offset}` : `${cut.length} bytes of the journal from offset ${offset}`;
  try {
    const writer = await files.createWriter(`${directory}/${sideName}`);
    try {
      await writer.write(cut);
      await writer.close();
    } catch (error) {
      await writer.abort().catch(() => undefined);
      throw error;
    }
  } catch (error) {
    // Still cut: a box that cannot append is worse than the loss of bytes that cannot be saved.
    warn('box', `${name}: ${what} ${why}; cut off, and could not be kept`, error);
    await files.deleteFile(`${directory}/${sideName}`).catch(() => undefined);
    return;
  }
  warn('box', `${name}: ${what} ${why}; cut off, kept in ${sideName}`);
  // The bytes are kept: an older side file that cannot go now goes at a later cut.
  await pruneCutFiles(place).catch((error: unknown) => debug('box', `${name}: older side files of cut bytes not deleted:`, String(error)));
}

/** Deletes the box's oldest side files of cut bytes, past the newest `MAX_CUT_FILES`. */
async function pruneCutFiles(place: CutFilePlace): Promise<void> {
  const { files, directory, name } = place;
  const prefix = `${name}${CUT_FILE_INFIX}`;
  const kept = (await files.list(directory)).filter((file) => file.startsWith(prefix)).sort();
  for (const file of kept.slice(0, Math.max(0, kept.length - MAX_CUT_FILES))) {
    await files.deleteFile(`${directory}/${file}`);
  }
}
