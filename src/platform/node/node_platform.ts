import { FetchHttp } from '../common/fetch_http';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Platform } from '../platform';
import type { AppInfoPort, PushServicesAvailability } from '../ports';
import { NodeFiles } from './node_files';
import { NodeAssetBundle } from './node_assets';
import { MemoryPreferenceStore } from '../memory/memory_preferences';
import { nodeDatabaseFactory } from './node_sqlite_storage';
import { memoryLogger, type MemoryLogger } from '../common/logger';
import {
  MemoryConnectivity, MemoryHistory, MemoryShareSheet, MemoryStorage, MemoryUrlLauncher,
} from '../memory/memory_shell';
import { MemoryUserFiles } from '../memory/memory_user_files';
import { MemoryWebView } from '../memory/memory_web_view';
import { MemoryLocks } from '../memory/memory_locks';
import { memoryAudio, type MemoryAudio } from '../memory/memory_audio';
import { RecordingFileOpener, RecordingPrintDialog } from '../memory/recording_viewers';
import { MemoryLocalNotifications, MemoryPushMessaging } from '../memory/memory_push';

/**
 * Narrows the fields to their concrete classes, so tests reach controls the ports lack, such as
 * `advance` or `deliver`, without casts.
 */
export interface NodePlatform extends Platform {
  root: string;
  files: NodeFiles;
  preferences: MemoryPreferenceStore;
  logger: MemoryLogger;
  assetOverrides: Map<string, Uint8Array>;
  connectivity: MemoryConnectivity;
  urlLauncher: MemoryUrlLauncher;
  share: MemoryShareSheet;
  storage: MemoryStorage;
  history: MemoryHistory;
  userFiles: MemoryUserFiles;
  webView: MemoryWebView;
  audio: MemoryAudio;
  fileOpener: RecordingFileOpener;
  printDialog: RecordingPrintDialog;
  pushMessaging: MemoryPushMessaging;
  localNotifications: MemoryLocalNotifications;
}

/** Adapters on a fresh temporary folder, for Node tests. */
export function nodePlatform(options: {
  root?: string;
  /**
   * Passing the same map to a second call lets its preference store, once opened, read what the
   * first one wrote, as after a restart.
   */
  prefsDisk?: Map<string, string>;
  /**
   * Without this, availability is reported as `serviceMissing`.
   */
  push?: () => Promise<PushServicesAvailability>;
  appInfo?: Partial<AppInfoPort>;
} = {}): NodePlatform {
  // Each call without a root gets its own new folder, which is not removed here. Giving the root
  // of an earlier platform makes its files visible to the new one.
  const root = options.root ?? mkdtempSync(join(tmpdir(), 'nurvane-'));
  const files = new NodeFiles(root);
  // The bundle and the caller hold this same map, so an entry added after creation takes effect at
  // the next load.
  const assetOverrides = new Map<string, Uint8Array>();
  const logger = memoryLogger(false);
  // The database factory and the file opener receive the same `files` as the caller, so a file
  // written through one is found by the others. The web view likewise logs to the returned logger.
  return {
    root,
    files,
    assetOverrides,
    databases: nodeDatabaseFactory(files),
    preferences: new MemoryPreferenceStore(options.prefsDisk),
    assets: new NodeAssetBundle(join(process.cwd(), 'public'), assetOverrides),
    appInfo: {
      // Defaults, replaced one by one by whatever `options.appInfo` supplies, since it is spread
      // after them.
      version: async () => '1.0.0',
      buildNumber: async () => '1',
      platform: () => 'android',
      ...options.appInfo,
    },
    push: { checkAvailability: options.push ?? (async () => 'serviceMissing') },
    logger,
    http: new FetchHttp(),
    connectivity: new MemoryConnectivity(),
    urlLauncher: new MemoryUrlLauncher(),
    share: new MemoryShareSheet(),
    storage: new MemoryStorage(),
    history: new MemoryHistory(),
    offlineCache: { enable: () => undefined },
    userFiles: new MemoryUserFiles(),
    webView: new MemoryWebView(logger),
    locks: new MemoryLocks(),
    audio: memoryAudio(),
    fileOpener: new RecordingFileOpener(files),
    printDialog: new RecordingPrintDialog(),
    pushMessaging: new MemoryPushMessaging(),
    localNotifications: new MemoryLocalNotifications(),
  };
}
