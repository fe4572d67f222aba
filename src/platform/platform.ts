import type {
  AppInfoPort, AssetBundlePort, AudioPort, ConnectivityPort, DatabaseFactory, FilesPort, HistoryPort, HttpPort, LocksPort,
  LoggerPort, OfflineCachePort, PreferenceStorePort, PushServicesPort, ShareSheetPort, StoragePort, UrlLauncherPort, UserFilesPort, WebViewPort,
  FileOpenerPort, PrintDialogPort, PushMessagingPort, LocalNotificationsPort,
} from './ports';
import { appService } from '../shared/app_container';

/**
 * The adapters in force: the one door through which the app reaches every platform facility. The browser
 * set is installed by main (`web/web_platform.ts`); tests install their own (`node/node_platform.ts`).
 */
export interface Platform {
  files: FilesPort;
  databases: DatabaseFactory;
  preferences: PreferenceStorePort;
  assets: AssetBundlePort;
  appInfo: AppInfoPort;
  push: PushServicesPort;
  logger: LoggerPort;
  http: HttpPort;
  connectivity: ConnectivityPort;
  urlLauncher: UrlLauncherPort;
  share: ShareSheetPort;
  storage: StoragePort;
  history: HistoryPort;
  offlineCache: OfflineCachePort;
  userFiles: UserFilesPort;
  webView: WebViewPort;
  locks: LocksPort;
  /** The process's audio player and the system's media session. */
  audio: AudioPort;
  fileOpener: FileOpenerPort;
  printDialog: PrintDialogPort;
  /** Push messages (the Push API through the service worker in the browser). */
  pushMessaging: PushMessagingPort;
  localNotifications: LocalNotificationsPort;
}

// Held by the app container, so a test's fresh container starts without the last test's adapters.
const bound = appService('platform', () => ({ current: null as Platform | null }));

export function setPlatform(p: Platform): void {
  bound().current = p;
}

/** Replaces some adapters of the platform in force (a test's stand-in, a native wrapper's own). */
export function overridePlatform(parts: Partial<Platform>): void {
  bound().current = { ...platform(), ...parts };
}

export function platform(): Platform {
  const current = bound().current;
  if (!current) throw new Error('Platform used before it was set');
  return current;
}
