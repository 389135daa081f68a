#!/usr/bin/env node
// npm start: the stand-in back end serving a build of the app made for it, on 127.0.0.1, until Ctrl-C.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { DEV_SECRET_HEADER, startDevServer } from '../devserver/server.mjs';
import { buildApp, ROOT } from '../devserver/build_app.mjs';
import { demoSignInText } from '../devserver/seed.mjs';

/**
 * The server's static folder and the build's output folder must be the same path, which is why
 * both take this constant.
 */
const OUT_DIR = join(ROOT, 'dist-start');
const wanted = Number(process.env.PORT ?? 8080);

async function start() {
  // The development routes (request log, token minting, reset) answer only to this secret.
  const devSecret = process.env.QOR_DEV_SECRET || randomBytes(24).toString('base64url');
  const options = { staticDir: OUT_DIR, log: true, devSecret };
  try {
    return await startDevServer({ ...options, port: wanted });
  } catch (err) {
    // Only a busy port is retried; any other failure ends the script. Port 0 lets the system pick
    // a free port, so the address must afterwards be read from server.url.
    if (err?.code !== 'EADDRINUSE') throw err;
    console.log(`Port ${wanted} is busy; using a free port instead.`);
    return startDevServer({ ...options, port: 0 });
  }
}

/**
 * The server starts before the build because the build needs its final address: if 8080 was taken,
 * the base URL differs.
 */
const server = await start();
let stopping = false;
const stop = async (code = 0) => {
  if (stopping) return;
  // Set before the await, so a second Ctrl-C during closing returns at once instead of closing the
  // server twice.
  stopping = true;
  await server.close();
  process.exit(code);
};
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

try {
  console.log(`Building the app for ${server.url} …`);
  const ms = await buildApp({ outDir: OUT_DIR, baseUrl: server.url });
  console.log(`Built in ${ms} ms.`);
} catch (err) {
  console.error(err.message);
  await stop(1);
}

console.log('');
console.log(`Open ${server.url}`);
console.log(demoSignInText());
console.log(
  process.env.QOR_DEV_SECRET
    ? `Development routes (/__dev/…): header ${DEV_SECRET_HEADER} with QOR_DEV_SECRET.`
    : `Development routes (/__dev/…) are closed; set QOR_DEV_SECRET to open them with header ${DEV_SECRET_HEADER}.`,
);
console.log('Press Ctrl-C to stop.');
console.log('');
