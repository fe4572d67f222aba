import { spawn } from 'node:child_process';

/** A file answered at one exact path, before the roots are looked at. */
export interface FixedFile {
  file: string;
  type: string;
}

/**
 * Serves the bench pages and the app's assets from `roots` on a free loopback port, in a child process so the
 * bench's own work never delays an answer. `fixed` answers exact paths (a sync answer, a book package) with a
 * length and open CORS, after reading the request's body.
 */
export async function serveFiles(roots: string[], fixed: Record<string, FixedFile> = {}): Promise<{ url: string; stop: () => void }> {
  const script = `
    const http = require('node:http'); const fs = require('node:fs'); const path = require('node:path');
    const roots = ${JSON.stringify(roots)}; const fixed = ${JSON.stringify(fixed)};
    const types = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.wasm': 'application/wasm',
      '.css': 'text/css', '.woff2': 'font/woff2', '.ttf': 'font/ttf', '.gif': 'image/gif', '.json': 'application/json' };
    http.createServer((req, res) => {
      const url = decodeURIComponent(req.url.split('?')[0]);
      const own = Object.prototype.hasOwnProperty.call(fixed, url) ? fixed[url] : null;
      if (own) {
        req.resume();
        req.on('end', () => {
          res.writeHead(200, { 'content-type': own.type, 'content-length': fs.statSync(own.file).size,
            'access-control-allow-origin': '*' });
          fs.createReadStream(own.file).pipe(res);
        });
        return;
      }
      for (const root of roots) {
        const f = path.join(root, url === '/' ? 'index.html' : url);
        if ((f === root || f.startsWith(root + path.sep)) && fs.existsSync(f) && fs.statSync(f).isFile()) {
          res.writeHead(200, { 'content-type': types[path.extname(f)] || 'application/octet-stream' });
          fs.createReadStream(f).pipe(res);
          return;
        }
      }
      res.writeHead(404).end();
    }).listen(0, '127.0.0.1', function () { console.log(this.address().port); });`;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<string>((ok, fail) => {
    child.stdout.once('data', (d: Buffer) => ok(d.toString().trim()));
    child.once('exit', () => fail(new Error('bench server did not start')));
  });
  return { url: `http://127.0.0.1:${port}`, stop: () => child.kill() };
}
