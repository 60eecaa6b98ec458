/** @jest-environment ./test/loopbackEnv.js */
const w = (globalThis as any).__nodeWeb;
// Logs which web globals are already the ones in `w` before they are replaced below.
console.log(
  'before',
  globalThis.fetch === w.fetch,
  globalThis.FormData === w.FormData,
  globalThis.Blob === w.Blob,
  globalThis.Request === w.Request,
  globalThis.AbortController === w.AbortController,
);
// The test requires axios only after this line, so axios loads with these globals in place.
Object.assign(globalThis, w);
import http from 'node:http';
test('probe', async () => {
  const axios = require('axios').default;
  const server = http.createServer((req, res) => {
    let b = '';
    req.on('data', (c) => (b += c));
    req.on('end', () => {
      res.setHeader('content-type', 'application/json');
      // Echoes the method, headers and body, so the log shows what was really sent.
      res.end(JSON.stringify({ m: req.method, h: req.headers, b }));
    });
  });
  // Port 0 lets the system pick a free port, read back below.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as any).port;
  const c = axios.create({
    baseURL: `http://127.0.0.1:${port}/`,
    responseType: 'text',
    transformResponse: [(d: unknown) => d],
  });
  const r = await c.post('/x', '{"a":1}', { headers: { 'Content-Type': 'application/json; charset=utf-8' } });
  console.log(typeof r.data, r.data);
  const fd = new FormData();
  fd.append('a', 'b');
  fd.append('f', new Blob([new Uint8Array([1, 2, 3])], { type: 'application/octet-stream' }), 'x.jpg');
  const c2 = axios.create({
    baseURL: `http://127.0.0.1:${port}/`,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    responseType: 'text',
    transformResponse: [(d: unknown) => d],
  });
  // `false` overrides the instance's JSON content type, which would not describe a multipart body.
  const r2 = await c2.put('/y', fd, { headers: { 'Content-Type': false } });
  console.log(r2.data);
  try {
    // No server is expected on this port, so the log shows the error of a failed connection and
    // whether it carries a response.
    await axios.get(`http://127.0.0.1:1/`);
  } catch (e: any) {
    console.log('closed', e.code, !!e.response, e.constructor.name);
  }
  server.close();
});
