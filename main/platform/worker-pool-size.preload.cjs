// Loaded with `node --require` before anything else runs. The runtime's worker pool, where every PIN
// check's key derivation runs, has 4 threads unless UV_THREADPOOL_SIZE says otherwise, and it reads the
// variable once, on the pool's first use, which an ES module entry has already made: so it is set here,
// from the machine's cores, unless the environment names a size of its own.
'use strict';
const { availableParallelism } = require('node:os');

const LIBUV_MOST_THREADS = 1024;
if (!process.env.UV_THREADPOOL_SIZE) {
  process.env.UV_THREADPOOL_SIZE = String(Math.min(LIBUV_MOST_THREADS, Math.max(4, availableParallelism())));
}
