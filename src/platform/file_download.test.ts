// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { NetworkError, TransportTimeoutError } from './transport_errors';
import { FetchFileDownloader } from './file_download';
import { MemoryFiles, tempFile } from './files';

/**
 * Shared by the cases below, which stay apart because each downloader gets its own MemoryFiles.
 */
const target = tempFile('kavrel.apk');

/** A reply whose body arrives in these pieces, each after `pauseMs`. */
function streamedReply(pieces: number[][], { status = 200, headers = {}, pauseMs = 0 } = {}): Response {
  // Index of the next piece. The stream asks for more through pull, and each pull hands out one
  // piece.
  let i = 0;
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (pauseMs) await new Promise((r) => setTimeout(r, pauseMs));
      // Closing takes a pull of its own after the last piece, so the pause also comes before the
      // end: two pieces at 40 ms take about 120 ms.
      if (i === pieces.length) controller.close();
      else controller.enqueue(new Uint8Array(pieces[i++]));
    },
  });
  return new Response(body, { status, headers });
}

function downloaderWith(answer: (signal: AbortSignal) => Promise<Response>) {
  const files = new MemoryFiles();
  const calls: Array<{ url: string; init: RequestInit }> = [];
  const fetchImpl = ((url: string, init: RequestInit) => {
    // Noted before the answer is made, so a call is on record even when its answer fails.
    calls.push({ url, init });
    return answer(init.signal!);
  }) as typeof fetch;
  return { files, calls, downloader: new FetchFileDownloader(() => files, fetchImpl) };
}

describe('FetchFileDownloader', () => {
  it.each<[string, Record<string, string>, number | null]>([
    ['with a length', { 'content-length': '5' }, 5],
    ['without a length', {}, null],
  ])('reports every chunk %s and saves the whole body', async (_case, headers, length) => {
    const { files, calls, downloader } = downloaderWith(async () => streamedReply([[1, 2], [3], [4, 5]], { headers }));
    const progress: Array<[number, number | null]> = [];
    const result = await downloader.download({
      url: 'https://updates.test/kavrel.apk',
      to: target,
      startTimeoutMs: 1000,
      onProgress: (received, total) => progress.push([received, total]),
    });
    expect(result).toEqual({ status: 200 });
    expect(calls[0]).toMatchObject({ url: 'https://updates.test/kavrel.apk', init: { method: 'GET', credentials: 'omit' } });
    // The counts are running totals, not chunk sizes: 2, then 2 + 1 = 3, then 3 + 2 = 5.
    expect(progress).toEqual([[2, length], [3, length], [5, length]]);
    expect(files.peekFile(target)).toEqual(new Uint8Array([1, 2, 3, 4, 5]));
  });

  it('gives another status back without saving anything', async () => {
    const { files, downloader } = downloaderWith(async () => streamedReply([[9, 9]], { status: 404 }));
    // Any status but 200 returns before the body is read, so neither progress nor a write takes
    // place.
    expect(await downloader.download({ url: 'https://u.test/a', to: target, startTimeoutMs: 1000 })).toEqual({ status: 404 });
    expect(files.peekFile(target)).toBeNull();
  });

  it('times out when the reply does not start in time, but lets a slow body run on', async () => {
    // This reply settles only through the signal, rejecting with its reason as fetch does. The
    // timer aborts after 20 ms with a TransportTimeoutError, and download throws that reason
    // unchanged.
    const never = downloaderWith(
      (signal) => new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(signal.reason))),
    );
    await expect(never.downloader.download({ url: 'https://u.test/a', to: target, startTimeoutMs: 20 })).rejects.toBeInstanceOf(
      TransportTimeoutError,
    );

    // The response itself is there at once, which clears the start timer; the body may then
    // outlast the 20 ms.
    const slow = downloaderWith(async () => streamedReply([[1], [2]], { pauseMs: 40 }));
    expect(await slow.downloader.download({ url: 'https://u.test/a', to: target, startTimeoutMs: 20 })).toEqual({ status: 200 });
    expect(slow.files.peekFile(target)).toEqual(new Uint8Array([1, 2]));
  });

  it('turns a failed fetch into a network error', async () => {
    const { downloader } = downloaderWith(async () => {
      // This error carries neither a code nor a cause, so mapFetchError finds nothing more
      // specific than a NetworkError.
      throw new TypeError('Failed to fetch');
    });
    await expect(downloader.download({ url: 'https://u.test/a', to: target, startTimeoutMs: 1000 })).rejects.toBeInstanceOf(NetworkError);
  });
});
