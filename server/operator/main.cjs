#!/usr/bin/env node
// Runs the operator service alone: `node server/operator/main.cjs`, with libuv's thread pool
// (password hashing) sized to the machine before anything starts it; then main.js.
'use strict';
require('../common/threadPool.cjs');

import('./main.js');
