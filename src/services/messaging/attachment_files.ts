import { platform } from '../../platform';
import { dataFile, FileNotFoundError, type FileLocation } from '../../platform/files';

/** The file of an attachment on this device: a picked file by its absolute path, or a downloaded copy in the app's data area. */
export interface AttachmentFile {
  /** As a message keeps it in its local file path. */
  readonly path: string;
  /** The downloaded copy's place; none for a picked file. */
  readonly location: FileLocation | null;
}

// Downloads keep to their own folder, so no file name can replace the app's own data files.
const DOWNLOADS = 'attachments';

export function attachmentFileAt(path: string): AttachmentFile {
  return path.startsWith('/') ? { path, location: null } : { path, location: dataFile(path) };
}

/** Every run of characters other than ASCII letters, digits, "_", "." and "-" becomes one "_". */
export function sanitizedAttachmentName(name: string): string {
  return name.replace(/[^A-Za-z0-9_.-]+/g, '_');
}

/** Where a downloaded attachment of this name goes; a name that is no file name becomes "attachment". */
export function downloadedAttachmentFile(name: string): AttachmentFile {
  let safe = sanitizedAttachmentName(name);
  if (safe === '' || safe === '.' || safe === '..') safe = 'attachment';
  return attachmentFileAt(`${DOWNLOADS}/${safe}`);
}

export async function attachmentFileExists(file: AttachmentFile): Promise<boolean> {
  const files = platform().files;
  if (file.location) return files.fileExists(file.location);
  try {
    await files.readBytes(file.path);
    return true;
  } catch (e) {
    if (e instanceof FileNotFoundError) return false;
    throw e;
  }
}
