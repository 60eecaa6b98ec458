// Preloaded by the start command (node --require ./src/threadpool.cjs --import tsx src/main.ts).
// libuv makes its pool of threads on the first file read or hash, and loading an ES module (the
// TypeScript loader most of all) reads files that way: the size must be in the environment before
// any of that, so this file is plain CommonJS and runs first. The size and why it is 12 are in
// threads.ts; test/threads.test.ts checks the running pool against it. A value set in the
// environment wins.
if (!process.env.UV_THREADPOOL_SIZE) process.env.UV_THREADPOOL_SIZE = '12';
