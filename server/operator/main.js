#!/usr/bin/env node
// Runs the operator service alone (see common/serviceCli.js). Start it as
// `node server/operator/main.cjs`, which sizes the thread pool first.
import { runServiceCli } from '../common/serviceCli.js';
import { startOperator } from './index.js';

await runServiceCli('operator', startOperator);
