/*
 * Builds the browser's Platform: webPlatform creates the adapters and returns them as one object.
 * The file store and the logger are made first because they are shared: the file opener reads from
 * the same store that is handed out as `files`, and the offline cache and the web view write to
 * the same logger. What the deployment or the app's screens supply comes in through the options,
 * which may be left out.
 */
import { FetchHttp } from '../common/fetch_http';
import type { Platform } from '../platform';
import { OpfsFiles } from './opfs_files';
import { IndexedDbPreferenceStore } from './indexeddb_preferences';
import { FetchAssetBundle } from './fetch_assets';
import { WebAppInfo, WebPushServices } from './web_app_info';
import { workerDatabaseFactory } from '../sqlite/worker_factory';
import { memoryLogger } from '../common/logger';
import { WebConnectivity } from './web_connectivity';
import { WebShareSheet, WebUrlLauncher } from './web_links';
import { WebHistory, WebStorage } from './web_history';
import { WebOfflineCache } from './web_offline_cache';
import { WebUserFiles } from './web_user_files';
import { IframeWebView } from './iframe_web_view';
import { WebLocks } from './web_locks';
import { WebAudioPlayer } from './web_audio_player';
import { WebMediaSession } from './web_media_session';
import { WebLocalNotifications, WebPushMessaging } from './web_push';
import { WebFileOpener, type ViewedDocument } from './web_file_opener';
import { HiddenFramePrintDialog } from './web_print_dialog';

/** The browser's adapters. */
/** `pushKey` reads the deployment's push key (empty without one), which arrives with the settings after binding. */
export interface WebPlatformOptions {
  pushKey?: () => string;
  /** Shows a PDF the app opens: a screen of the app, so the composition root hands it in. */
  showPdf?: (doc: ViewedDocument) => Promise<void>;
}

/**
 * Used when no viewer is given: opening an existing PDF then rejects, while a missing file still
 * gives `noFile` and another type `unsupported`, since the opener checks both before it shows
 * anything.
 */
const noPdfViewer = (): Promise<void> => Promise.reject(new Error('No PDF viewer was handed to the platform'));

/**
 * Call this before the router is made: WebHistory adds its popstate listener while being
 * constructed, and it gets pops first only if it was added first.
 */
export function webPlatform(options: WebPlatformOptions = {}): Platform {
  const files = new OpfsFiles();
  const logger = memoryLogger(true);
  return {
    files,
    databases: workerDatabaseFactory(),
    preferences: new IndexedDbPreferenceStore(),
    assets: new FetchAssetBundle(),
    appInfo: new WebAppInfo(),
    push: new WebPushServices(options.pushKey),
    logger,
    http: new FetchHttp(),
    connectivity: new WebConnectivity(),
    urlLauncher: new WebUrlLauncher(),
    share: new WebShareSheet(),
    storage: new WebStorage(),
    history: new WebHistory(),
    offlineCache: new WebOfflineCache(logger),
    userFiles: new WebUserFiles(),
    webView: new IframeWebView(logger),
    locks: new WebLocks(),
    audio: { player: new WebAudioPlayer(), mediaSession: new WebMediaSession() },
    fileOpener: new WebFileOpener(files, options.showPdf ?? noPdfViewer),
    printDialog: new HiddenFramePrintDialog(),
    pushMessaging: new WebPushMessaging(),
    localNotifications: new WebLocalNotifications(),
  };
}
