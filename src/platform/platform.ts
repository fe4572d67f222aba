import type {
  AppInfoPort, AssetBundlePort, DatabaseFactory, FilesPort, HttpPort, LoggerPort, PreferenceStorePort, PushServicesPort,
} from './ports';

/** The adapters in force. The browser set is installed by main; tests install their own. */
export interface Platform {
  files: FilesPort;
  databases: DatabaseFactory;
  preferences: PreferenceStorePort;
  assets: AssetBundlePort;
  appInfo: AppInfoPort;
  push: PushServicesPort;
  logger: LoggerPort;
  http: HttpPort;
}

let current: Platform | null = null;

export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('Platform used before it was set');
  return current;
}
