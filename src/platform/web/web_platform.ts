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
import { WebFileOpener } from './web_file_opener';
import { HiddenFramePrintDialog } from './web_print_dialog';

/** The browser's adapters. */
/** `pushKey` reads the deployment's push key (empty without one), which arrives with the settings after binding. */
export function webPlatform(options: { pushKey?: () => string } = {}): Platform {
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
    // The viewer is a screen of the app, loaded (with the PDF renderer) only when a PDF is first opened.
    fileOpener: new WebFileOpener(files, async (doc) => (await import('../../app/features/bookList/screens/open_pdf_viewer')).openPdfViewer(doc)),
    printDialog: new HiddenFramePrintDialog(),
    pushMessaging: new WebPushMessaging(),
    localNotifications: new WebLocalNotifications(),
  };
}
