import { requireOptionalNativeModule } from 'expo';

/** What another app shared: its media type and the text. */
export interface SharedContent {
  type: string;
  value: unknown;
}

/** A package file's name and signers, beside the installed app's, as SHA-256 hex digests. */
export interface PackageDescription {
  packageName: string;
  signers: string[];
  installedPackageName: string;
  installedSigners: string[];
}

export interface StowlyNativeModule {
  /** Rejects when the share activity was not opened by a share. */
  getSharedContent(): Promise<SharedContent>;
  close(): void;
  isLegacyExternalStorage(): boolean;
  /** Null when the file is no readable package. */
  describePackage(path: string): Promise<PackageDescription | null>;
}

/** The app's own Android module; absent from a build without it (and under tests). */
export const stowlyNative = requireOptionalNativeModule<StowlyNativeModule>('StowlyNative');
