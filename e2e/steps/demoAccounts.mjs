// The accounts the operator service seeds, for journeys and benchmarks that sign in as them.
// Importing this reads the stack's settings: a journey that changes a setting does so before.
import { config } from '../../server/common/config.js';

/** Their password is the stack's own setting. */
export const PARENT = { email: 'parent@ruvanta.pk', password: config.operator.demoPassword };
export const RIDER = { email: 'rider@ruvanta.pk', password: config.operator.demoPassword };
