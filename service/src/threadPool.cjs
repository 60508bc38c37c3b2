// Preloaded (node --require) by the service's start commands: libuv reads the size of its thread pool
// once, when the pool first starts, and an ES module runs only after the loader has started it. Password
// checks run one per core (verifyQueue.ts), beside two threads for file reads and token checks.
/* global require, process */
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a preload must be CommonJS
const { availableParallelism } = require('node:os');

process.env.UV_THREADPOOL_SIZE ??= String(availableParallelism() + 2);
