// After the last test file: stops what the global setup started.
module.exports = async function stopSharedServices() {
  await globalThis.__ruvantaSharedAuth?.stop();
};
