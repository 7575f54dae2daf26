// Starts the real Firebase-protocol servers the adapter tests run against, each on a free
// loopback port: the Auth emulator of firebase-tools, the Cloud Firestore emulator (the
// jar of the Google Cloud CLI's package google-cloud-cli-firestore-emulator, loaded with firestore.rules
// as deployed for this project's bucket, but for the Storage server's host: testRules.js; each test's
// project then loads them for its own bucket) and the Storage server of storageServer.js. Their addresses reach the tests through
// SERVERS_* variables; globalTeardown.js stops each by its own process group.
const { spawn, execFileSync } = require('node:child_process');
const fs = require('node:fs');
const net = require('node:net');
const os = require('node:os');
const path = require('node:path');

const { startStorageServer } = require('./storageServer');
const { writeTestRules } = require('./testRules');

const HOST = '127.0.0.1';
/** A `demo-` project needs no login and reaches nothing outside this machine. */
const PROJECT = 'demo-tervane';
const DEFAULT_JAR = '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
const READY_MS = 90_000;

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, HOST, () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function firestoreJar() {
  if (process.env.FIRESTORE_EMULATOR_JAR) return process.env.FIRESTORE_EMULATOR_JAR;
  if (fs.existsSync(DEFAULT_JAR)) return DEFAULT_JAR;
  try {
    const listed = execFileSync('dpkg', ['-L', 'google-cloud-cli-firestore-emulator'], { encoding: 'utf8' });
    return listed.split('\n').find((l) => l.endsWith('cloud-firestore-emulator.jar')) ?? DEFAULT_JAR;
  } catch {
    return DEFAULT_JAR;
  }
}

/** Stops with the reason when the Firestore emulator can't run here. */
function checkPrerequisites(jar) {
  const missing = [];
  try {
    execFileSync('java', ['-version'], { stdio: 'ignore' });
  } catch {
    missing.push('`java` (a Java 17+ runtime, for example Debian\'s openjdk-17-jre-headless) is not on PATH');
  }
  if (!fs.existsSync(jar)) {
    missing.push(
      `the Cloud Firestore emulator's jar is not at ${jar} (the Google Cloud CLI's package google-cloud-cli-firestore-emulator, ` +
        "from Google's apt repository for the CLI, not Debian's archive; FIRESTORE_EMULATOR_JAR names another place)",
    );
  }
  if (missing.length) {
    throw new Error(`The Firebase adapter tests can't start the Firestore emulator: ${missing.join('; ')}.`);
  }
}

/** Spawns `command` in a process group of its own and waits for `ready` in its output. */
function startProcess(name, command, args, options, ready) {
  const child = spawn(command, args, { ...options, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  let settled = false;
  return new Promise((resolve, reject) => {
    const fail = (why) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      stopGroup(child.pid);
      reject(new Error(`${name} did not start: ${why}\n${output.slice(-3000)}`));
    };
    const timer = setTimeout(() => fail(`no "${ready}" within ${READY_MS / 1000} s`), READY_MS);
    const onData = (chunk) => {
      if (settled) return; // keep draining, or a full pipe would stall the server
      output += chunk;
      if (output.includes(ready)) {
        settled = true;
        clearTimeout(timer);
        resolve(child);
      }
    };
    child.stdout.setEncoding('utf8').on('data', onData);
    child.stderr.setEncoding('utf8').on('data', onData);
    child.on('error', (e) => fail(e.message));
    child.on('exit', (code) => fail(`it exited with ${code}`));
  });
}

function stopGroup(pid, signal = 'SIGTERM') {
  if (!pid) return;
  try {
    process.kill(-pid, signal);
  } catch {
    // already gone
  }
}

const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Stops what `startFirebaseServers` started, each by its own process group, and waits for them. */
async function stopServers(started) {
  if (started.stopStorage) await started.stopStorage().catch(() => undefined);
  for (const pid of started.pids) stopGroup(pid);
  const deadline = Date.now() + 10_000;
  while (started.pids.some(alive) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
  for (const pid of started.pids.filter(alive)) stopGroup(pid, 'SIGKILL');
  if (started.dir) fs.rmSync(started.dir, { recursive: true, force: true });
}

/**
 * Starts the three servers; gives their addresses as the SERVERS_* variables and `stop()`. Also
 * the journeys' in Firebase mode start them so (e2e/fixtures.ts).
 */
async function startFirebaseServers() {
  const jar = firestoreJar();
  checkPrerequisites(jar);
  const started = { pids: [], stopStorage: null, dir: null };
  try {
    // A port found free can be taken by another before its server binds it (the Firestore
    // emulator's own WebSocket server takes a free port first, and the machine is shared): each
    // server is then started again on other ports. The Storage server, in this process, binds at
    // once and comes first, as the rules name its address.
    const retried = async (start, taken) => {
      for (let attempt = 1; ; attempt++) {
        try {
          return await start();
        } catch (e) {
          if (attempt >= 3 || !taken.test(e.message)) throw e;
        }
      }
    };
    let storagePort;
    started.stopStorage = await retried(
      async () => startStorageServer({ projectId: PROJECT, host: HOST, port: (storagePort = await freePort()) }),
      /EADDRINUSE/,
    );

    // firebase-tools reads firebase.json from its working folder: a folder of its own, so the
    // project's firebase.json (and its rules) stay out of this, and the hub, logging and UI
    // don't take the default ports that other runs on this machine may hold.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'firebase-auth-'));
    started.dir = dir;
    const rules = writeTestRules(dir, `${PROJECT}.appspot.com`, `http://${HOST}:${storagePort}`);

    let firestorePort;
    const firestore = retried(
      async () =>
        startProcess(
          'The Cloud Firestore emulator',
          'java',
          [
            '-cp',
            jar,
            'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
            'start',
            `--host=${HOST}`,
            `--port=${(firestorePort = await freePort())}`,
            `--rules=${rules}`,
          ],
          { cwd: dir },
          'Dev App Server is now running',
        ),
      /BindException/,
    );
    let authPort;
    const auth = retried(
      async () => {
        const [a, hub, logging] = await Promise.all([freePort(), freePort(), freePort()]);
        authPort = a;
        fs.writeFileSync(
          path.join(dir, 'firebase.json'),
          JSON.stringify({
            emulators: {
              auth: { host: HOST, port: authPort },
              hub: { host: HOST, port: hub },
              logging: { host: HOST, port: logging },
              ui: { enabled: false },
            },
          }),
        );
        return startProcess(
          'The Auth emulator',
          process.execPath,
          [require.resolve('firebase-tools/lib/bin/firebase.js'), 'emulators:start', '--only', 'auth', '--project', PROJECT],
          { cwd: dir, env: { ...process.env, FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true' } },
          'All emulators ready',
        );
      },
      /port taken|is not open/,
    );
    // Both awaited, so that one failing doesn't leave the other running untracked.
    const children = await Promise.allSettled([firestore, auth]);
    for (const c of children) if (c.status === 'fulfilled') started.pids.push(c.value.pid);
    const failed = children.find((c) => c.status === 'rejected');
    if (failed) throw failed.reason;

    return {
      env: {
        SERVERS_PROJECT: PROJECT,
        SERVERS_FIRESTORE: `${HOST}:${firestorePort}`,
        SERVERS_AUTH: `http://${HOST}:${authPort}`,
        SERVERS_STORAGE: `${HOST}:${storagePort}`,
        SERVERS_RULES: rules,
      },
      stop: () => stopServers(started),
    };
  } catch (e) {
    await stopServers(started);
    throw e;
  }
}

module.exports = async function globalSetup() {
  const servers = await startFirebaseServers();
  globalThis.__servers = servers;
  Object.assign(process.env, servers.env);
};

module.exports.startFirebaseServers = startFirebaseServers;
