// Which packages make up the JavaScript a web build runs at start, by gzip size, read from the
// build's source maps. Run on a build made with --source-maps:
//   node e2e/bench/bundleTop.mjs app/dist [count]
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { decode } from '@jridgewell/sourcemap-codec';

/** The scripts index.html runs, as paths inside the build. */
export function startupScripts(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
}

function packageOf(source) {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return source.includes('/src/') ? 'app: src' : source;
  const [first, second] = source.slice(at + 'node_modules/'.length).split('/');
  return first.startsWith('@') ? `${first}/${second}` : first;
}

/** gzip bytes per package over the given scripts, largest first (each package gzipped on its own). */
export function packageSizes(dist, scripts = startupScripts(dist)) {
  const text = new Map();
  for (const script of scripts) {
    const file = join(dist, script);
    if (!existsSync(`${file}.map`)) throw new Error(`${script} has no source map: build with --source-maps`);
    const map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
    const lines = readFileSync(file, 'utf8').split('\n');
    decode(map.mappings).forEach((segments, lineNo) => {
      const line = lines[lineNo] ?? '';
      const first = segments.length ? segments[0][0] : line.length;
      if (first > 0) text.set('(unmapped)', (text.get('(unmapped)') ?? '') + line.slice(0, first));
      segments.forEach((segment, i) => {
        const end = i + 1 < segments.length ? segments[i + 1][0] : line.length;
        const name = segment.length > 1 ? packageOf(map.sources[segment[1]]) : '(runtime)';
        text.set(name, (text.get(name) ?? '') + line.slice(segment[0], end));
      });
    });
  }
  return [...text.entries()]
    .map(([name, body]) => ({ name, raw: body.length, gz: gzipSync(body, { level: 9 }).length }))
    .sort((a, b) => b.gz - a.gz);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dist = process.argv[2] ?? 'app/dist';
  const count = Number(process.argv[3] ?? 15);
  const sizes = packageSizes(dist);
  const total = sizes.reduce((sum, s) => sum + s.gz, 0);
  console.log(`start-up scripts: ${startupScripts(dist).join(', ')}`);
  console.log(
    `package                                  gzip KB   raw KB   (sum of per-package gzip ${(total / 1024).toFixed(1)} KB)`,
  );
  for (const s of sizes.slice(0, count)) {
    console.log(
      `${s.name.padEnd(40)} ${(s.gz / 1024).toFixed(1).padStart(7)} ${(s.raw / 1024).toFixed(1).padStart(8)}`,
    );
  }
}
