import type { FileLocation } from './files';

/** Whether a downloaded Android package may go to the installer. */
export type PackageVerdict = 'accepted' | 'otherApplication' | 'otherSigner' | 'unreadable';

/** Checks a downloaded package against the running app before it is handed to the installer. */
export interface PackageCheck {
  check(file: FileLocation): Promise<PackageVerdict>;
}

/** One package as Android's package manager describes it. */
export interface PackageFacts {
  applicationId: string;
  /** SHA-256 digests, in hexadecimal, of the package's signing certificates. */
  signers: string[];
}

/**
 * What the native side reports. Its Android part reads, through `PackageManager`:
 * - `archive`: `getPackageArchiveInfo(path, GET_SIGNING_CERTIFICATES)` of the file — its
 *   `packageName` and the digests of `signingInfo.apkContentsSigners`; null when the file is not
 *   a package Android can parse;
 * - `running`: the same of `getPackageInfo(context.packageName, GET_SIGNING_CERTIFICATES)`.
 */
export interface PackageInspection {
  archive: PackageFacts | null;
  running: PackageFacts;
}

/** Same application id, and the same non-empty set of signing certificates. */
export function packageVerdict({ archive, running }: PackageInspection): PackageVerdict {
  if (!archive) return 'unreadable';
  if (archive.applicationId !== running.applicationId) return 'otherApplication';
  const digests = (facts: PackageFacts) => new Set(facts.signers.map((s) => s.toLowerCase()));
  const mine = digests(running);
  const theirs = digests(archive);
  if (mine.size === 0 || mine.size !== theirs.size || [...mine].some((d) => !theirs.has(d))) return 'otherSigner';
  return 'accepted';
}

/** A fixed verdict, for the browser build (nothing is installed there) and tests; `failWith` makes it fail. */
export class FixedPackageCheck implements PackageCheck {
  readonly checked: FileLocation[] = [];
  failWith: Error | null = null;

  constructor(public verdict: PackageVerdict = 'accepted') {}

  async check(file: FileLocation): Promise<PackageVerdict> {
    this.checked.push(file);
    if (this.failWith) throw this.failWith;
    return this.verdict;
  }
}
