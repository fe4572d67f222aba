// The documents' own scripts are bundled assets: tests read them as the app does, so they are built first.
import { buildFrameScripts } from '../../scripts/build_frame.mjs';

export default async function setup(): Promise<void> {
  await buildFrameScripts();
}
