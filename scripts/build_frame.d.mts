/**
 * Types the plain JavaScript bundler script for TypeScript importers; pairs are [entry, outfile].
 */
export const frameEntries: [string, string][];
export function buildFrameScripts(): Promise<void>;
