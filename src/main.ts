import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import './app/styles/app.css';
import MyApp from './app/MyApp.vue';
import StartupFailure from './app/core/StartupFailure.vue';
import { createAppRouter } from './app/router';
import { prefetchNextScreens } from './app/routes';
import { runStartSequence } from './app/start_sequence';
import { CustomErrorWidget } from './app/core/error_widget';
import { setPlatform, platform } from './platform/platform';
import { webPlatform } from './platform/web/web_platform';
import type { MemoryLogger } from './platform/common/logger';
import { log } from './app/core/log';
import { appSettings, loadAppSettings } from './app/config/app_settings';
import { sealFrames } from './platform/web/frame_policy';
import { bootSplashPicture, holdBootSplash, releaseBootSplash } from './app/core/boot_splash';
import { buildAppContainer } from './shared/app_container';
import { yieldToEventLoop } from './platform/common/yield';

declare global {
  interface Window {
    /** The debug log, read by the end-to-end journeys. */
    __appLog?: string[];
  }
}

/**
 * Builds the app container, which holds every long-lived service (the platform, the databases, the
 * controllers' registry...), and binds the browser's adapters into it: the platform layer must be up before
 * any of it is used.
 */
function ensureInitialized(): void {
  buildAppContainer();
  setPlatform(webPlatform({
    pushKey: () => appSettings().pushPublicKey,
    // The viewer is a screen of the app, loaded (with the PDF renderer) only when a PDF is first opened.
    showPdf: async (doc) => (await import('./app/features/bookList')).showPdf(doc),
  }));
  window.__appLog = (platform().logger as MemoryLogger).lines;
  // Ask the browser not to evict books and the catalogue under storage pressure.
  void platform().storage.persist();
  log('ℹ️ Platform binding initialised');
}

/**
 * The build hands the app's style sheets over as preloads so the splash paints without waiting for them;
 * they are applied here, and the app mounts once they are.
 */
function applyAppStyles(): Promise<void> {
  const preloads = [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"][data-app-style]')];
  return Promise.all(preloads.map((preload) => new Promise<void>((resolve) => {
    const sheet = document.createElement('link');
    sheet.rel = 'stylesheet';
    sheet.href = preload.href;
    if (preload.crossOrigin !== null) sheet.crossOrigin = preload.crossOrigin;
    // A sheet that fails leaves the app unstyled rather than never shown.
    sheet.onload = sheet.onerror = () => resolve();
    document.head.append(sheet);
  }))).then(() => undefined);
}

async function startRoot(styles: Promise<void>): Promise<void> {
  // Building the app, mounting it and starting the next screens' fetches each take a turn of their own, so
  // no one task holds the phone's main thread for long. The router writes "#/" into the address as it is
  // made: it goes to the splash in the same turn.
  await yieldToEventLoop();
  const router = createAppRouter();
  const app = createApp(MyApp);
  CustomErrorWidget.attach(app);
  app.use(IonicVue, { mode: 'md' }).use(router);
  // Every start opens the splash, whatever address was open before.
  await router.replace('/splash');
  await router.isReady();
  await styles;
  bootSplashPicture();
  await yieldToEventLoop();
  // The root mounts here and its screens a turn later (MyApp), under the page's first splash.
  holdBootSplash();
  app.mount('#app');
  await yieldToEventLoop();
  void prefetchNextScreens();
}

export async function main(): Promise<void> {
  const styles = applyAppStyles();
  // The modules' own start-up has just run in this task.
  await yieldToEventLoop();
  ensureInitialized();
  try {
    // The settings are needed first by the splash's sync: fetch them while the stores open.
    const settings = loadAppSettings();
    await runStartSequence({
      startApp: async () => {
        await settings;
        // Before any frame exists: the only web page a frame of the app may show is the assistant's.
        sealFrames(document, [appSettings().assistantUrl]);
        await startRoot(styles);
      },
    });
  } catch (error) {
    log(`❌ Start-up failed: ${error instanceof Error ? error.message : String(error)}`);
    await styles;
    createApp(StartupFailure, { error }).mount('#app');
    releaseBootSplash();
  }
}

void main();
