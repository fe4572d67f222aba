import type { ConnectivityPort, ShareSheetPort, UrlLauncherPort } from './ports';
import { WebConnectivity } from './web/web_connectivity';
import { WebShareSheet, WebUrlLauncher } from './web/web_links';

/** The ports of the app shell: connectivity changes, the address opener and the share sheet. */
export interface ShellPorts {
  connectivity: ConnectivityPort;
  urlLauncher: UrlLauncherPort;
  share: ShareSheetPort;
}

let current: ShellPorts | null = null;

function unset(name: string): never {
  throw new Error(`${name} used before it was set`);
}

function defaults(): ShellPorts {
  if (typeof window !== 'undefined') {
    return { connectivity: new WebConnectivity(), urlLauncher: new WebUrlLauncher(), share: new WebShareSheet() };
  }
  return {
    connectivity: { check: () => unset('Connectivity'), subscribe: () => unset('Connectivity') },
    urlLauncher: { openUrl: () => unset('URL launcher') },
    share: { share: () => unset('Share sheet') },
  };
}

/** Installs adapters (tests, a native wrapper); parts left out keep what is in force. `null` resets. */
export function setShellPorts(ports: Partial<ShellPorts> | null): void {
  current = ports === null ? null : { ...shellPorts(), ...ports };
}

/** The shell's adapters in force: the browser's unless others were installed. */
export function shellPorts(): ShellPorts {
  current ??= defaults();
  return current;
}
