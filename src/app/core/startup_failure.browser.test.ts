/*
 * Mounts the start-up failure screen with different errors and checks the Arabic text and buttons
 * it shows. `mount` fills the shared `app` and `root`, which the button helpers read, so it has to
 * run before them. The last test leaves the screen aside and checks that a real worker failing at
 * load turns into the kind of error the screen explains.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, nextTick, type App } from 'vue';
import StartupFailure from './StartupFailure.vue';
import { setPlatform, type Platform } from '../../platform/platform';
import { DatabaseUnavailableError } from '../../platform/sqlite/sql_protocol';
import { PreferenceStoreUnavailableError } from '../../platform/web/indexeddb_preferences';
import { SqliteDatabaseFactory, WorkerChannel } from '../../platform/sqlite/sqlite_factory';

let app: App | null = null;
let root: HTMLElement;

function mount(error: unknown): HTMLElement {
  root = document.createElement('div');
  document.body.append(root);
  app = createApp(StartupFailure, { error });
  app.mount(root);
  return root;
}

const buttons = () => [...root.querySelectorAll('button')].map((b) => b.textContent?.trim());

afterEach(() => {
  app?.unmount();
  root.remove();
  app = null;
});

describe('start-up failure screen', () => {
  // The three database rows share one error class but expect three texts, so the class alone
  // cannot decide the message.
  const cases: [what: string, error: unknown, text: string][] = [
    ['the storage held by another tab', new DatabaseUnavailableError('busy', 'locked'), 'التطبيق يعمل في نافذة أخرى'],
    ['no private file system', new DatabaseUnavailableError('none', 'unsupported'), 'هذا المتصفح لا يسمح للتطبيق بحفظ بياناته'],
    ['a crashed database worker', new DatabaseUnavailableError('gone', 'crashed'), 'تعذّر تشغيل قاعدة بيانات التطبيق'],
    ['an unopenable preference store', new PreferenceStoreUnavailableError(new Error('denied')), 'تعذّر فتح إعدادات التطبيق'],
  ];

  it.each(cases)('explains %s in Arabic and offers a retry', (_what, error, text) => {
    const el = mount(error);
    expect(el.querySelector('h1')?.textContent).toBe('تعذّر بدء التطبيق');
    expect(el.textContent).toContain(text);
    expect(buttons()[0]).toBe('إعادة المحاولة');
  });

  it('resets the preferences only after a confirmation', async () => {
    let resets = 0;
    // The stub counts the call and then throws, so one click shows both that the reset ran and
    // that its failure is reported.
    setPlatform({ preferences: { reset: async () => { resets++; throw new Error('still broken'); } } } as unknown as Platform);
    mount(new PreferenceStoreUnavailableError(new Error('denied')));
    // Queries the DOM anew on each call, since the buttons change with the confirmation; a missing
    // button makes `click` throw and fails the test.
    const byText = (t: string) => [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === t)!;
    byText('إعادة ضبط الإعدادات').click();
    await nextTick();
    expect(resets).toBe(0);
    // Cancelling must bring the first button back, or the next lookup finds nothing.
    byText('إلغاء').click();
    await nextTick();
    byText('إعادة ضبط الإعدادات').click();
    await nextTick();
    byText('نعم، احذف الإعدادات').click();
    // Polls because the rejected reset reaches the screen asynchronously.
    await expect.poll(() => root.textContent).toContain('تعذّر حذف الإعدادات');
    expect(resets).toBe(1);
  });

  it('gets a clear error, not a hang, from a database worker that cannot start', async () => {
    // The worker is created, but its script throws while loading, so no reply to a request can
    // ever come.
    const broken = new SqliteDatabaseFactory(new WorkerChannel(() => new Worker(URL.createObjectURL(new Blob(['throw new Error("boom")'], { type: 'text/javascript' })))));
    await expect(broken.openDatabase('/databases/x.sqlite')).rejects.toMatchObject({ name: 'DatabaseUnavailableError', reason: 'crashed' });
    // A second call on the same factory must also reject, not wait on the dead worker.
    await expect(broken.exists('/databases/x.sqlite')).rejects.toMatchObject({ reason: 'crashed' });
  });
});
