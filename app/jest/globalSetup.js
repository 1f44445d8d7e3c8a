// Before the test files run: the one Auth emulator they share (testing/localCloud.ts). Its
// port reaches every test file (and its worker) through the environment; the global teardown
// stops it.
module.exports = async function startSharedServices() {
  const { startSharedAuth } = require('../src/testing/localCloud');
  const auth = await startSharedAuth();
  globalThis.__ruvantaSharedAuth = auth;
  process.env.RUVANTA_JEST_AUTH_PORT = String(auth.port);
};
