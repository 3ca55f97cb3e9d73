import type { RecordFields } from './record_fields';

const MEBIBYTE = 1048576;

/** The result of one update check, from the headers of the package's HEAD reply. */
export class AppUpdateInfo {
  /** Last-modified, "|", content length: what the update service compares with the stored value. */
  declare readonly fingerprint: string;
  declare readonly lastModified: string | null;
  declare readonly contentLength: number | null;

  constructor(fields: RecordFields<AppUpdateInfo>) {
    Object.assign(this, fields);
  }

  /** From the two header values, null where a header is absent. */
  static fromHeaders(lastModified: string | null, contentLength: string | null): AppUpdateInfo {
    const length = contentLength !== null && /^\d+$/.test(contentLength) ? Number(contentLength) : null;
    const readable = length !== null && Number.isSafeInteger(length) ? length : null;
    return new AppUpdateInfo({
      fingerprint: `${lastModified ?? ''}|${readable ?? ''}`,
      lastModified,
      contentLength: readable,
    });
  }

  /** The line the update dialog shows about the new build. */
  displayLabel(): string {
    if (this.lastModified) return `Updated ${this.lastModified}`;
    if (this.contentLength === null) return 'A new build is available';
    return `Size ${(this.contentLength / MEBIBYTE).toFixed(1)} MB`;
  }
}
