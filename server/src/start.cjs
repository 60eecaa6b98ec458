// The server's entry point. libuv makes its pool of threads on the first file read or hash, and
// loading an ES module (the TypeScript loader most of all) reads files that way: the size must be
// in the environment before any of that, so this file is plain CommonJS and sets it first. The
// size and why it is 12 are in threads.ts; test/threads.test.ts checks the running pool against it.
// A value set in the environment wins.
if (!process.env.UV_THREADPOOL_SIZE) process.env.UV_THREADPOOL_SIZE = '12';

// What `node --import tsx` would do, once the size is set.
import('tsx')
  .then(() => import('./main.ts'))
  .catch((error) => {
    process.stderr.write(`The server could not start: ${error && error.message}\n`);
    process.exit(1);
  });
