import type { Router } from '../router';
import type { FakeState } from '../state';

/** The app's installable package on the update server, with the headers that fingerprint it. */
export interface FakeUpdatePackage {
  bytes: Uint8Array;
  /** The "last-modified" header; null leaves it out. */
  lastModified: string | null;
  /**
   * The "content-length" header as sent; null leaves it out (the body then goes chunked), undefined
   * sends the byte count.
   */
  contentLength?: string | null;
  /** The body goes out in this many pieces, `pauseMs` apart. */
  pieces: number;
  pauseMs: number;
  holdAfter?: { pieces: number; until: Promise<void> };
}

export const UPDATE_PACKAGE_PATH = '/kavrel.apk';

function packageBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  bytes.set([0x50, 0x4b, 0x03, 0x04]); // a zip archive's first bytes, as a real package has
  for (let i = 4; i < length; i++) bytes[i] = (i * 31) & 0xff;
  return bytes;
}

/** The package the server offers; tests change its fields (a new build, other headers, a slow body). */
export function updatePackage(state: FakeState): FakeUpdatePackage {
  return state.table(
    'update.package',
    (): FakeUpdatePackage => ({
      bytes: packageBytes(256 * 1024),
      lastModified: 'Tue, 05 May 2026 09:00:00 GMT',
      pieces: 8,
      pauseMs: 0,
    }),
  );
}

function split(bytes: Uint8Array, pieces: number): Uint8Array[] {
  const count = Math.max(1, Math.min(pieces, bytes.length));
  const size = Math.ceil(bytes.length / count);
  const out: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += size) out.push(bytes.subarray(at, at + size));
  return out;
}

/** The update server: the package at "/kavrel.apk", outside the API prefix; HEAD gives its headers alone. */
export function registerUpdateServerRoutes(router: Router): void {
  router.get(UPDATE_PACKAGE_PATH, ({ state }) => {
    const pkg = updatePackage(state);
    const headers: Record<string, string> = { 'content-type': 'application/vnd.android.package-archive' };
    if (pkg.lastModified !== null) headers['last-modified'] = pkg.lastModified;
    const length = pkg.contentLength === undefined ? String(pkg.bytes.length) : pkg.contentLength;
    if (length !== null) headers['content-length'] = length;
    return { status: 200, headers, chunks: split(pkg.bytes, pkg.pieces), pauseMs: pkg.pauseMs, holdAfter: pkg.holdAfter };
  });
}
