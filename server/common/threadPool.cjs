// Sizes libuv's thread pool, which runs password hashing (scrypt) and file work, to the
// machine: one thread per core the process may use. libuv reads UV_THREADPOOL_SIZE once, when
// the pool first starts, and the ES module loader starts it while it reads the first files,
// so this must run before any ES module loads: it is a CommonJS file for
// `node -r ./server/common/threadPool.cjs …` and the services' `main.cjs` entry points.
// A size already set in the environment is kept.
'use strict';
const os = require('node:os');

if (!process.env.UV_THREADPOOL_SIZE)
  process.env.UV_THREADPOOL_SIZE = String(Math.min(1024, os.availableParallelism()));
