import { Capacitor } from '@capacitor/core';
import { FilePicker as FilePickerPlugin, type PickedFile as PluginFile } from '@capawesome/capacitor-file-picker';
import type { FilePicker, PickedFile } from './file_picker';

const cancelled = (e: unknown) => /cancel/i.test(e instanceof Error ? e.message : String(e));

/** The one file a pick gave, or null when it was cancelled or gave none. */
async function firstPicked(pick: () => Promise<{ files: PluginFile[] }>, preview: (file: PluginFile) => string | undefined): Promise<PickedFile | null> {
  let files;
  try {
    ({ files } = await pick());
  } catch (e) {
    if (cancelled(e)) return null;
    throw e;
  }
  const path = files[0]?.path;
  if (!path) return null;
  return { path, previewUrl: preview(files[0]) ?? Capacitor.convertFileSrc(path) };
}

/** The device's picker, through the file-picker plugin. */
export class CapacitorFilePicker implements FilePicker {
  pickImage(): Promise<PickedFile | null> {
    return firstPicked(() => FilePickerPlugin.pickImages({ limit: 1 }), (file) => file.webPath);
  }

  pickFile(): Promise<PickedFile | null> {
    return firstPicked(() => FilePickerPlugin.pickFiles({ limit: 1 }), () => undefined);
  }
}
