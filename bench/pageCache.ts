// A loopback proxy in front of the test API that answers repeated mirror page requests from
// memory (not a benchmark itself): the first request for a page goes through and is kept, later
// ones cost the server nothing, so a sync benchmark times the client and not the server's paging.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

interface Kept {
  status: number;
  type: string;
  body: Buffer;
}

const DROPPED_REQUEST = new Set(['host', 'connection', 'content-length', 'accept-encoding']);
const DROPPED_RESPONSE = new Set(['content-length', 'content-encoding', 'transfer-encoding', 'connection', 'keep-alive', 'set-cookie']);

function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    req.on('data', (part: Buffer) => parts.push(part));
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
  });
}

/** Starts the proxy; `keep(path)` says which GET paths (query included) are answered from memory. */
export async function startPageCache(target: string, keep: (path: string) => boolean) {
  const kept = new Map<string, Kept>();
  let hits = 0;
  const server = http.createServer((req, res) => {
    void (async () => {
      const path = req.url ?? '/';
      const cacheable = req.method === 'GET' && keep(path);
      const hit = cacheable ? kept.get(path) : undefined;
      if (hit) {
        hits += 1;
        res.writeHead(hit.status, { 'Content-Type': hit.type, 'Content-Length': hit.body.length });
        res.end(hit.body);
        return;
      }
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(req.headers)) {
        if (!DROPPED_REQUEST.has(name) && typeof value === 'string') headers[name] = value;
      }
      const body = req.method === 'GET' || req.method === 'HEAD' ? undefined : await readBody(req);
      const answer = await fetch(`${target}${path}`, { method: req.method, headers, body: body ? new Uint8Array(body) : undefined, redirect: 'manual' });
      const bytes = Buffer.from(await answer.arrayBuffer());
      const type = answer.headers.get('content-type') ?? 'application/octet-stream';
      if (cacheable && answer.ok) kept.set(path, { status: answer.status, type, body: bytes });
      const out: Record<string, string | string[]> = {};
      answer.headers.forEach((value, name) => {
        if (!DROPPED_RESPONSE.has(name)) out[name] = value;
      });
      const cookies = answer.headers.getSetCookie();
      if (cookies.length > 0) out['set-cookie'] = cookies;
      out['content-length'] = String(bytes.length);
      res.writeHead(answer.status, out);
      res.end(bytes);
    })().catch((error: unknown) => {
      res.writeHead(502);
      res.end(String(error));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    /** Pages answered from memory so far. */
    hits: () => hits,
    kept: () => kept.size,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
