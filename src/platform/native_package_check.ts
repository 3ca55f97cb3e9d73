import { registerPlugin } from '@capacitor/core';
import { nativeFileUri } from './capacitor_files';
import { packageVerdict, type PackageCheck, type PackageInspection, type PackageVerdict } from './package_check';
import type { FileLocation } from './files';

interface PackageCheckPlugin {
  inspect(options: { path: string }): Promise<PackageInspection>;
}

/**
 * The app's side of a native plugin "PackageCheck" (see `PackageInspection`). Its Android side is
 * not part of this repository (see README); until it exists every check fails, so no package is
 * installed unchecked.
 */
export class NativePackageCheck implements PackageCheck {
  private readonly plugin = registerPlugin<PackageCheckPlugin>('PackageCheck');

  async check(file: FileLocation): Promise<PackageVerdict> {
    return packageVerdict(await this.plugin.inspect({ path: await nativeFileUri(file) }));
  }
}
