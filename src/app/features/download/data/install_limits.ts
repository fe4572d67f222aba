import { appService } from '../../../../shared/app_container';

/** Bounds on what a book package may cost. Generous for real books; a deployment or a test may change them. */
export interface InstallLimits {
  /** The most a package's own files may unpack to, in bytes. */
  maxUnpackedBytes: number;
  /** The highest unpacked-to-compressed ratio of one entry larger than `ratioFloorBytes`. */
  maxEntryRatio: number;
  /** Entries up to this size are not held to the ratio: small files of one repeated byte are harmless. */
  ratioFloorBytes: number;
  /** A transfer with no byte for this long is given up. */
  transferIdleMs: number;
}

export const DEFAULT_INSTALL_LIMITS: Readonly<InstallLimits> = Object.freeze({
  maxUnpackedBytes: 2 * 1024 ** 3,
  // Book databases of Arabic text deflate 3-6:1, with free pages of zeros somewhat more; a bomb is near 1000:1.
  maxEntryRatio: 200,
  ratioFloorBytes: 1024 * 1024,
  transferIdleMs: 30_000,
});

const limits = appService('install limits', () => ({ current: { ...DEFAULT_INSTALL_LIMITS } as InstallLimits }));

export function installLimits(): Readonly<InstallLimits> {
  return limits().current;
}

export function setInstallLimits(overrides: Partial<InstallLimits>): void {
  limits().current = { ...DEFAULT_INSTALL_LIMITS, ...overrides };
}
