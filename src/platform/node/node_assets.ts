/*
 * Serves assets from a folder, with in-memory overrides taking precedence. Text and the manifest
 * are both read through `loadBytes`, so an override of the manifest's path also changes what
 * `manifest` lists.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AssetBundlePort } from '../ports';

/** The asset bundle read from the project's public folder. */
export class NodeAssetBundle implements AssetBundlePort {
  constructor(private readonly publicDir: string, private readonly overrides = new Map<string, Uint8Array>()) {}

  async loadBytes(path: string): Promise<Uint8Array> {
    // Matched on the path exactly as given, and the stored array itself is returned.
    const o = this.overrides.get(path);
    if (o) return o;
    if (path.split('/').includes('..')) throw new Error(`Unsafe asset path: ${path}`);
    return new Uint8Array(await readFile(join(this.publicDir, path)));
  }

  async loadText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.loadBytes(path));
  }

  async manifest(): Promise<string[]> {
    return Object.keys(JSON.parse(await this.loadText('assets/AssetManifest.json')));
  }
}
