/**
 * Types the plain JavaScript layer rules for their TypeScript importers.
 */
export const LAYER_EXCEPTIONS: Record<string, string>;
export const CIRCLE_EXCEPTIONS: string[][];
export function layerLintBlocks(): object[];
