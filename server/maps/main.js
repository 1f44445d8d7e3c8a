#!/usr/bin/env node
// Runs the maps stand-in alone: `node server/maps/main.js` (see common/serviceCli.js).
import { runServiceCli } from '../common/serviceCli.js';
import { startMaps } from './index.js';

await runServiceCli('maps', startMaps);
