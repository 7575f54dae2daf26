// Stops what globalSetup.js started.
module.exports = async function globalTeardown() {
  const servers = globalThis.__servers;
  if (!servers) return;
  globalThis.__servers = null;
  await servers.stop();
};
