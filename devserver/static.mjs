// Serves the built app, falling back to index.html so client-side routes load on refresh.
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.pbf': 'application/x-protobuf',
};

async function isFile(path) {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

export async function serveStatic(staticDir, request, reply) {
  const root = resolve(staticDir);
  let rel;
  try {
    rel = decodeURIComponent(request.url.split('?')[0]);
  } catch {
    return reply.code(400).type('text/plain').send('Bad path');
  }
  const target = resolve(join(root, rel));
  const inside = target === root || target.startsWith(root + sep);
  if (inside && (await isFile(target))) {
    return reply
      .type(TYPES[extname(target).toLowerCase()] ?? 'application/octet-stream')
      .header('cache-control', 'no-cache')
      .send(await readFile(target));
  }
  // Browsers ask for it on their own; a 404 there would read as an app fault in console checks.
  if (rel === '/favicon.ico') return reply.code(204).send();
  // A missing asset is a real 404; anything else is a page of the app.
  if (extname(rel) && extname(rel) !== '.html') return reply.code(404).type('text/plain').send('Not found');
  const index = join(root, 'index.html');
  if (!(await isFile(index))) {
    return reply.code(503).type('text/plain; charset=utf-8').send('La aplicación aún no está compilada.');
  }
  return reply.type(TYPES['.html']).header('cache-control', 'no-cache').send(await readFile(index));
}
