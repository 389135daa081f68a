#!/usr/bin/env node
// npm start: the stand-in back end serving a build of the app made for it, on 127.0.0.1, until Ctrl-C.
import { join } from 'node:path';
import { startDevServer } from '../devserver/server.mjs';
import { buildApp, ROOT } from '../devserver/build_app.mjs';
import { demoSignInText } from '../devserver/seed.mjs';

const OUT_DIR = join(ROOT, 'dist-start');
const wanted = Number(process.env.PORT ?? 8080);

async function start() {
  const options = { staticDir: OUT_DIR, log: true };
  try {
    return await startDevServer({ ...options, port: wanted });
  } catch (err) {
    if (err?.code !== 'EADDRINUSE') throw err;
    console.log(`Port ${wanted} is busy; using a free port instead.`);
    return startDevServer({ ...options, port: 0 });
  }
}

const server = await start();
let stopping = false;
const stop = async (code = 0) => {
  if (stopping) return;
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
console.log('Press Ctrl-C to stop.');
console.log('');
