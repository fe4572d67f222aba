import type { AssetBundlePort } from '../ports';

/** The asset bundle as served beside the app ("assets/..." under the app's base address). */
export class FetchAssetBundle implements AssetBundlePort {
  private manifestCache: Promise<string[]> | null = null;

  constructor(private readonly base: string = import.meta.env.BASE_URL) {}

  private async fetchOk(path: string): Promise<Response> {
    const res = await fetch(this.base + encodeURI(path));
    if (!res.ok) throw new Error(`Asset ${path} could not be loaded: HTTP ${res.status}`);
    // Hosts that answer every unknown path with the app's page would hand us HTML as a database.
    if (!/\.html?$/i.test(path) && (res.headers.get('content-type') ?? '').startsWith('text/html')) {
      throw new Error(`Asset ${path} could not be loaded: HTTP 404`);
    }
    return res;
  }

  async loadBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.fetchOk(path)).arrayBuffer());
  }

  async loadText(path: string): Promise<string> {
    return (await this.fetchOk(path)).text();
  }

  manifest(): Promise<string[]> {
    this.manifestCache ??= this.loadText('assets/AssetManifest.json').then((t) => Object.keys(JSON.parse(t)));
    return this.manifestCache;
  }
}
