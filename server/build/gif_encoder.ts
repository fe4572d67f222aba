// gifenc is CommonJS for Node (its API under `default`) and ESM for bundlers such as the test runner
// (the API as named exports); this takes the API from either.
import * as gifencModule from 'gifenc';

type GifApi = typeof gifencModule.default;
const mod = gifencModule as unknown as Partial<GifApi> & { default: GifApi };
export const gifenc: GifApi = typeof mod.GIFEncoder === 'function' ? (mod as GifApi) : mod.default;
