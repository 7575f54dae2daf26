// Stops what globalSetup.js started, each by its own process group, and waits for them.
const fs = require('node:fs');

const alive = (pid) => {
  try {
    // Signal 0 delivers nothing, but throws once no such process exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

module.exports = async function globalTeardown() {
  const started = globalThis.__servers;
  if (!started) return;
  // Cleared before any waiting, so a second call returns at once; a failed setup calls this too.
  globalThis.__servers = null;
  const { stopGroup } = require('./globalSetup');
  if (started.stopStorage) await started.stopStorage().catch(() => undefined);
  for (const pid of started.pids) stopGroup(pid);
  const deadline = Date.now() + 10_000;
  while (started.pids.some(alive) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
  // A group whose leader outlasts the 10 seconds after SIGTERM is killed outright, before its
  // working folder is removed.
  for (const pid of started.pids.filter(alive)) stopGroup(pid, 'SIGKILL');
  if (started.dir) fs.rmSync(started.dir, { recursive: true, force: true });
};
