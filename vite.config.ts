import { defaultBrowserPort, defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { pwaPlugin } from './scripts/pwa_plugin.ts';
import { playwright } from '@vitest/browser-playwright';
import { fileURLToPath } from 'node:url';
import process from 'node:process';
import { readFileSync } from 'node:fs';
import { startSampleLibrary, stopSampleLibrary } from './src/test_support/library_commands.ts';
import { sampleQuranPages } from './src/test_support/content_commands.ts';
import { evalInWebView } from './src/test_support/frame_commands.ts';

const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  plugins: [vue(), pwaPlugin()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __BUILD_NUMBER__: JSON.stringify(process.env.BUILD_NUMBER || '1'),
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // The SQLite WebAssembly module loads its .wasm beside itself; pre-bundling breaks that path.
  // The stemmer's module loads its .wasm beside itself too, with a top-level await: workers are modules.
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm', 'multilingual-stemmer'],
    // Named up front: a dependency the first scan misses (one reached only from a worker) is bundled when a
    // test first asks for it, and Vite then reloads the browser tests' page, which can leave a run hanging.
    include: ['@ionic/vue', '@ionic/vue-router', '@tanstack/vue-virtual', 'bidi-js', 'fflate', 'fontkit',
      'ionicons/icons', 'pdfjs-dist', 'pdfkit', 'swiper', 'swiper/modules', 'vue', 'vue-router'],
  },
  worker: { format: 'es' },
  // The app's own asset bundle lives under assets/; keep the build's chunks apart from it.
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    assetsDir: '_app',
    // A screen fetched later brings its own modules: the browser finds them as it reads the screen's chunk.
    // Listing them as preload tags cost the main thread a tag and a lookup per chunk, ~50 at a time.
    // The start page keeps its list, and every chunk's style sheets are still waited for.
    modulePreload: { resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : []) },
    rolldownOptions: {
      // Ionic's component modules only define custom elements; unused ones can go.
      // A feature's door only passes names on: what a caller does not use stays out of its chunk.
      treeshake: {
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/.test(id)
          && !/[\\/]src[\\/]app[\\/]features[\\/][^\\/]+[\\/]index\.ts$/.test(id),
      },
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', 'node_modules/**'],
          globalSetup: ['./src/test_support/build_frame_setup.ts'],
          testTimeout: 30000,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.ts'],
          globalSetup: ['./src/test_support/build_frame_setup.ts'],
          testTimeout: 30000,
          browser: {
            enabled: true,
            headless: true,
            // Where the browser tests' page server starts looking for a free port; several runs on one machine
            // each take the next free one.
            api: { port: Number(process.env.BROWSER_TEST_PORT) || defaultBrowserPort },
            provider: playwright({
              launchOptions: {
                executablePath: chromium,
                args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update',
                  '--disable-sync', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
              },
            }),
            instances: [{ browser: 'chromium' }],
            commands: { startSampleLibrary, stopSampleLibrary, sampleQuranPages, evalInWebView },
          },
        },
      },
    ],
  },
});
