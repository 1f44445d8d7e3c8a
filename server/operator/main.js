#!/usr/bin/env node
// Runs the operator service alone: `node server/operator/main.js` (see common/serviceCli.js).
import { runServiceCli } from '../common/serviceCli.js';
import { startOperator } from './index.js';

await runServiceCli('operator', startOperator);
