// Web pages and pictures made on request: privacy policy, our apps, the assistant, a book's share page
// and its QR code.
import type { FastifyInstance } from 'fastify';
import type { LibraryContext } from './context.ts';
import { qrGif } from '../build/qr_picture.ts';
import { categories, MEDIA_PREFIX, paths } from '../content/catalogue.ts';
import { absolute } from '../catalogue/book_fields.ts';
import {
  APPS_PAGE_PATH, appsPage, ASSISTANT_PATH, assistantPage, bookPage, indexPage, MAKER_PATH, makerPage, PRIVACY_PATH,
  privacyPage, STORE_PATH, storePage,
} from '../content/pages.ts';
import { parseBookId } from './package_routes.ts';

/**
 * The charset is named because the pages are mostly Arabic text; the 404 answers for books and QR
 * pictures go out as JSON instead.
 */
const HTML = 'text/html; charset=utf-8';

export function registerPageRoutes(app: FastifyInstance, ctx: LibraryContext): void {
  app.get('/', async (_req, reply) => reply.type(HTML).send(indexPage(ctx.base())));
  app.get(PRIVACY_PATH, async (_req, reply) => reply.type(HTML).send(privacyPage()));
  app.get(APPS_PAGE_PATH, async (_req, reply) => reply.type(HTML).send(appsPage()));
  app.get(ASSISTANT_PATH, async (_req, reply) => reply.type(HTML).send(assistantPage()));
  app.get(MAKER_PATH, async (_req, reply) => reply.type(HTML).send(makerPage()));
  app.get<{ Querystring: { id?: string } }>(STORE_PATH, async (req, reply) => {
    // Must match the test inside storePage(), which picks the text while this picks the status. An
    // unknown id still gets a full HTML page, only with 404.
    const known = req.query.id === 'com.velmora.Nurvane';
    return reply.code(known ? 200 : 404).type(HTML).send(storePage(req.query.id));
  });

  app.get<{ Params: { id: string } }>('/book/:id', async (req, reply) => {
    // Anything but one to nine digits gives null and skips the store, while "007" finds book 7.
    const id = parseBookId(req.params.id);
    const book = id === null ? undefined : ctx.store.book(id, ctx.base());
    if (!book) return reply.code(404).send({ error: `no book with id ${req.params.id}` });
    // A category that is not in the list gives undefined, and bookPage() then omits that line.
    return reply.type(HTML).send(bookPage(book, categories.find((c) => c.id === book.category_id)?.title));
  });

  // Keyed by the full link rather than the id, so a changed base address gets a new picture.
  // Entries are not evicted, but the has() check below comes first, so only existing books add
  // one.
  const qrCache = new Map<string, Buffer>();
  app.get<{ Params: { file: string } }>(`${MEDIA_PREFIX}/QrCode/:file`, async (req, reply) => {
    // The pattern is anchored: "book12.gif" gives 12, while "book12.png" gives no digits and ends
    // in 404.
    const digits = /^book([0-9]{1,9})\.gif$/.exec(req.params.file)?.[1];
    const id = digits === undefined ? null : parseBookId(digits);
    if (id === null || !ctx.store.has(id)) return reply.code(404).send({ error: `no QR picture ${req.params.file}` });
    const link = absolute(ctx.base(), paths.share(id));
    let gif = qrCache.get(link);
    if (!gif) qrCache.set(link, (gif = qrGif(link)));
    // Clients may reuse the picture for an hour, so a changed link can take that long to show.
    return reply.type('image/gif').header('cache-control', 'public, max-age=3600').send(gif);
  });
}
