// Last steps of a web build, after `expo export`:
// - the chunk of modules shared by lazily loaded screens is no longer run at start: index.html
//   only hints it for an idle fetch, and the app loads it before the first lazy chunk;
// - every text file gets Brotli and gzip twins, which the server sends to browsers that take them.
//   Usage: node scripts/finishWebBuild.mjs app/dist
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /\.(js|html|json|css|svg|ttf|txt|map)$/;

function deferSharedChunk(dist) {
  const file = join(dist, 'index.html');
  const html = readFileSync(file, 'utf8');
  const tag = /<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>/;
  const found = html.match(tag);
  if (!found) return;
  // Read by src/shell/sharedChunk.web.ts; "prefetch" fetches it when the network is idle.
  writeFileSync(
    file,
    html.replace(tag, `<link rel="prefetch" as="script" href="${found[1]}" data-shared-chunk />`),
  );
}

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

function compressAll(dist) {
  for (const path of files(dist)) {
    if (!COMPRESSIBLE.test(path)) continue;
    const body = readFileSync(path);
    const br = brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    });
    const gz = gzipSync(body, { level: 9 });
    // A twin that is not smaller is not worth the decoding.
    if (br.length < body.length) writeFileSync(`${path}.br`, br);
    if (gz.length < body.length) writeFileSync(`${path}.gz`, gz);
  }
}

export function finishWebBuild(dist) {
  deferSharedChunk(dist);
  compressAll(dist);
}

if (process.argv[1] === fileURLToPath(import.meta.url))
  finishWebBuild(resolve(process.argv[2] ?? 'app/dist'));
