import type { StowlyNativeModule } from './index';

export type { PackageDescription, SharedContent, StowlyNativeModule } from './index';

/** A browser has no Android module: the web adapters do without it. */
export const stowlyNative: StowlyNativeModule | null = null;
