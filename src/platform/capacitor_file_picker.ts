import { Capacitor } from '@capacitor/core';
import { FilePicker as FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import type { FilePicker, PickedFile } from './file_picker';

const cancelled = (e: unknown) => /cancel/i.test(e instanceof Error ? e.message : String(e));

/** The device's picker, through the file-picker plugin. */
export class CapacitorFilePicker implements FilePicker {
  async pickImage(): Promise<PickedFile | null> {
    let files;
    try {
      ({ files } = await FilePickerPlugin.pickImages({ limit: 1 }));
    } catch (e) {
      if (cancelled(e)) return null;
      throw e;
    }
    const path = files[0]?.path;
    if (!path) return null;
    return { path, previewUrl: files[0].webPath ?? Capacitor.convertFileSrc(path) };
  }

  async pickFile(): Promise<PickedFile | null> {
    let files;
    try {
      ({ files } = await FilePickerPlugin.pickFiles({ limit: 1 }));
    } catch (e) {
      if (cancelled(e)) return null;
      throw e;
    }
    const path = files[0]?.path;
    if (!path) return null;
    return { path, previewUrl: Capacitor.convertFileSrc(path) };
  }
}
