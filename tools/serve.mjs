// Serves the production build on localhost and prints its address.
// PORT picks the port (default 4173; 0 takes any free one). Used by `npm start` and the browser tests.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Keyed by the extension with its dot, in lower case as extname returns it for the build's files;
 * an extension not listed here is sent as application/octet-stream.
 */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.wasm': 'application/wasm',
  '.bin': 'application/octet-stream',
  '.ttf': 'font/ttf',
  '.map': 'application/json',
};

/**
 * Resolves only once the socket is listening, and hands back the server so that the caller can
 * close it. An error before that, such as a port already in use, rejects the promise.
 */
export function startServer({ root, port = 4173, host = '127.0.0.1' } = {}) {
  const base = resolve(root);
  const server = createServer((req, res) => {
    let pathname;
    try {
      // Parsing as a URL drops the query, so `/?device=sim` becomes `/`. A broken escape such as
      // `/%` makes the decoding throw and is answered with 400.
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400).end('Bad request');
      return;
    }
    // Decoding comes before normalizing so that escaped separators count too: `/..%2fother`
    // becomes `/../other`, lands beside the build folder and gets 403. The check below compares
    // with a trailing separator, since a sibling such as `dist-old` also starts with `dist`.
    let file = normalize(join(base, pathname));
    // Nothing outside the build folder is ever served.
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403).end('Forbidden');
      return;
    }
    // A folder gives its own index.html; a path that matches nothing gives the root page with
    // status 200, so an address known only to the app still opens it. The type is worked out
    // afterwards, from the file really sent.
    if (!existsSync(file) || statSync(file).isDirectory()) {
      const index = join(file, 'index.html');
      file = existsSync(index) ? index : join(base, 'index.html');
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    // Files under assets are kept for 31,536,000 seconds, or 365 days, without asking again, so
    // changed content there needs a new name. The rest is revalidated on each use.
    const immutable = file.includes(`${sep}assets${sep}`);
    res.writeHead(200, {
      'Content-Type': type,
      'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      // With port 0 the system picks the port, so the URL takes it from the bound address.
      const address = server.address();
      resolveListen({
        server,
        url: `http://${host}:${typeof address === 'object' && address ? address.port : port}/`,
      });
    });
  });
}

// Runs only when the script is started directly; importing startServer starts nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = join(fileURLToPath(new URL('.', import.meta.url)), '..', 'dist');
  if (!existsSync(join(root, 'index.html'))) {
    console.error('No production build in dist/: run `npm run build` first.');
    process.exit(1);
  }
  const port = Number(process.env.PORT ?? 4173);
  const host = process.env.HOST ?? '127.0.0.1';
  const { url } = await startServer({ root, port, host });
  console.log(`Roavik is being served at ${url}`);
  console.log(`Simulated device with a demo drive: ${url}?device=sim`);
}
