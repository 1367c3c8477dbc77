// Serves a web export with the single-page fallback the router needs. A file that is missing, or
// goes away while it is read (a rebuild of the folder), is answered with 404; it never throws.
import { createReadStream, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

/** The file's stat, or null when it is not there (or cannot be read). */
function statOf(file) {
  try {
    return statSync(file);
  } catch {
    return null;
  }
}

function notFound(res) {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-cache' });
  res.end('not found');
}

/** Gives a request handler for `root`; answers false when the path is not a GET for a file. */
export function createStaticHandler(root) {
  const base = resolve(root);
  return function serveStatic(req, res) {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url, 'http://localhost').pathname);
    } catch {
      return false;
    }
    let file = normalize(join(base, pathname));
    if (file !== base && !file.startsWith(base + sep)) return false;
    const stat = statOf(file);
    if (!stat || stat.isDirectory()) {
      // Client-side routes fall back to the app shell.
      if (extname(pathname) !== '') return false;
      file = join(base, 'index.html');
    }
    const headers = { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' };
    if (req.method === 'HEAD') {
      if (!statOf(file)?.isFile()) notFound(res);
      else {
        res.writeHead(200, headers);
        res.end();
      }
      return true;
    }
    // The answer starts only once the file is open, so a file gone by then is still a 404.
    const stream = createReadStream(file);
    stream.once('open', () => {
      res.writeHead(200, headers);
      stream.pipe(res);
    });
    stream.on('error', () => notFound(res));
    res.once('close', () => stream.destroy());
    return true;
  };
}
