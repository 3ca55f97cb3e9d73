import type { PluginListenerHandle } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { mapNativeError } from './capacitor_http_transport';
import { nativeFileUri } from './capacitor_files';
import type { DownloadRequest, DownloadResult, FileDownloader } from './file_download';

function httpStatusOf(error: unknown): number | null {
  const status = (error as { data?: { httpStatus?: unknown } } | null)?.data?.httpStatus;
  return typeof status === 'number' ? status : null;
}

/**
 * The device's download, natively through the FileTransfer plugin: the body goes to disk on the
 * native side and never crosses the bridge. The plugin's connect and read time-outs stand for the
 * start limit (a read time-out also ends a body that stalls that long). The plugin reports a status
 * only for failed replies, so a completed download counts as 200.
 */
export class CapacitorFileDownloader implements FileDownloader {
  async download({ url, to, startTimeoutMs, onProgress }: DownloadRequest): Promise<DownloadResult> {
    const path = await nativeFileUri(to);
    let listener: PluginListenerHandle | null = null;
    if (onProgress) {
      listener = await FileTransfer.addListener('progress', (p) => {
        if (p.type === 'download' && p.url === url) onProgress(p.bytes, p.lengthComputable ? p.contentLength : null);
      });
    }
    try {
      await FileTransfer.downloadFile({
        url,
        path,
        progress: onProgress !== undefined,
        connectTimeout: startTimeoutMs,
        readTimeout: startTimeoutMs,
      });
      return { status: 200 };
    } catch (e) {
      const status = httpStatusOf(e);
      if (status !== null) return { status };
      throw mapNativeError(e);
    } finally {
      await listener?.remove();
    }
  }
}
