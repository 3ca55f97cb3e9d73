import { TransportTimeoutError } from './transport_errors';
import { mapFetchError } from './fetch_http_transport';
import type { FileLocation, Files } from './files';
import { joinPieces } from './byte_pieces';

export interface DownloadRequest {
  /** Fetched by GET, without extra headers, following redirects. */
  url: string;
  /** Created or replaced. */
  to: FileLocation;
  /** How long to wait for the reply to start; the body then has no overall time limit. */
  startTimeoutMs: number;
  /** After each received chunk: the bytes so far, and the reply's content length (null when it gave none). */
  onProgress?: (received: number, contentLength: number | null) => void;
}

export interface DownloadResult {
  /** The reply's status. The body was saved to the file only for 200. */
  status: number;
}

/**
 * Streams a large file straight into one of the app's files, reporting progress. Fails with the
 * transport errors (`NetworkError`, `TransportTimeoutError`, `SecureConnectionError`) or the file's.
 */
export interface FileDownloader {
  download(request: DownloadRequest): Promise<DownloadResult>;
}

function wholeNumber(text: string | null | undefined): number | null {
  return text != null && /^\d+$/.test(text.trim()) ? Number(text.trim()) : null;
}

/**
 * The browser build's download over fetch, read chunk by chunk and saved to the Files port when
 * the body has ended.
 */
export class FetchFileDownloader implements FileDownloader {
  constructor(
    private readonly filesOf: () => Files,
    private readonly fetchImpl: typeof fetch = (...args) => fetch(...args),
  ) {}

  async download({ url, to, startTimeoutMs, onProgress }: DownloadRequest): Promise<DownloadResult> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new TransportTimeoutError(startTimeoutMs)), startTimeoutMs);
    let response: Response;
    try {
      response = await this.fetchImpl(url, {
        method: 'GET',
        redirect: 'follow',
        credentials: 'omit',
        cache: 'no-store',
        signal: abort.signal,
      });
    } catch (e) {
      throw abort.signal.aborted ? abort.signal.reason : mapFetchError(e);
    } finally {
      clearTimeout(timer);
    }
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => undefined);
      return { status: response.status };
    }
    const contentLength = wholeNumber(response.headers.get('content-length'));
    const chunks: Uint8Array[] = [];
    let received = 0;
    const reader = response.body?.getReader();
    try {
      for (;;) {
        const next = await reader?.read();
        if (!next || next.done) break;
        chunks.push(next.value);
        received += next.value.length;
        onProgress?.(received, contentLength);
      }
    } catch (e) {
      throw mapFetchError(e);
    } finally {
      reader?.releaseLock();
    }
    await this.filesOf().writeFile(to, joinPieces(chunks, received));
    return { status: 200 };
  }
}

/**
 * A scripted download for tests: `status`, the body's `chunks` and the announced `contentLength`;
 * `failWith` fails it before any byte, `failAfterChunks` after that many chunks.
 */
export class MemoryFileDownloader implements FileDownloader {
  readonly requests: DownloadRequest[] = [];
  status = 200;
  chunks: Uint8Array[] = [];
  contentLength: number | null = null;
  failWith: Error | null = null;
  failAfterChunks: number | null = null;

  constructor(private readonly files: Files) {}

  async download(request: DownloadRequest): Promise<DownloadResult> {
    this.requests.push(request);
    if (this.failWith && this.failAfterChunks === null) throw this.failWith;
    if (this.status !== 200) return { status: this.status };
    let received = 0;
    for (const [i, chunk] of this.chunks.entries()) {
      if (this.failWith && i === this.failAfterChunks) throw this.failWith;
      received += chunk.length;
      request.onProgress?.(received, this.contentLength);
    }
    await this.files.writeFile(request.to, joinPieces(this.chunks, received));
    return { status: 200 };
  }
}
