// Cloud Storage for the adapter tests: the HTTP server of firebase-tools' Storage emulator
// (the same code `firebase emulators:start` runs), with its rules runtime left out. That
// runtime needs Java 21 and a jar downloaded from the internet, neither of which these
// machines have, so `storage.rules` itself is NOT evaluated here: `check` below stands in
// for it with the same decisions on what a request shows (signed in; only `orders/<name>`,
// JPEG, under 10 MiB; a wash photo's fresh UUID name replaced only by the user who first
// stored it, the profile photo's name only by the uid it names; each upload names its
// uploader as `owner`), but not the one that reads Firestore (the uploader's washer record).
// The rule table (documentRules.servers.test.ts) lists the upload cases as not decided here.
// This reaches into firebase-tools' internals, which is why firebase-tools is pinned exact.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { EmulatorRegistry } = require('firebase-tools/lib/emulator/registry');
const { StorageEmulator } = require('firebase-tools/lib/emulator/storage');
const { StorageLayer } = require('firebase-tools/lib/emulator/storage/files');
const { getAdminCredentialValidator } = require('firebase-tools/lib/emulator/storage/rules/utils');
const { createApp } = require('firebase-tools/lib/emulator/storage/server');

/** The uid in a Firebase ID token (the Auth emulator's are unsigned), or null. */
function uidOf(authorization) {
  const token = String(authorization ?? '').split(' ')[1];
  if (!token) return null;
  try {
    const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
    return claims.user_id || claims.sub || null;
  } catch {
    return null;
  }
}

/** What storage.rules decides, for one request on `b/<bucket>/o/<object>`. */
function check(path, method, file, authorization) {
  if (['Bearer owner', 'Firebase owner'].includes(authorization ?? '')) return true;
  const uid = uidOf(authorization);
  const object = path.split('/').slice(3).join('/');
  if (!uid || !/^orders\/[^/]+$/.test(object)) return false;
  if (method === 'get') return true;
  if (method !== 'create' && method !== 'update') return false;
  const owner = (m) => m?.metadata?.owner;
  if (owner(file.after) !== uid) return false;
  const name = object.slice('orders/'.length);
  const washPhoto = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}[.]jpeg$/.test(name);
  if (!washPhoto && name !== `${uid}-300x300.jpg`) return false;
  if (washPhoto && file.before && owner(file.before) !== uid) return false;
  return file.after?.contentType === 'image/jpeg' && Number(file.after?.size ?? 0) < 10 * 1024 * 1024;
}

/** Starts the server on `host:port`; gives a function that stops it. */
async function startStorageServer({ projectId, host, port }) {
  const emulator = new StorageEmulator({ projectId, host, port, rules: { name: 'storage.rules', content: '' }, auto_download: false });
  // Its files go to one folder of the machine's temp folder by default, shared by every server
  // started at once (each journey worker has one), which each empties when it stops: a folder of its own.
  const blobs = fs.mkdtempSync(path.join(os.tmpdir(), 'firebase-storage-'));
  emulator._persistence.reset(blobs);
  const validator = {
    validate: async (path, _bucket, method, variableOverrides, _project, authorization) =>
      check(path, method, variableOverrides ?? {}, authorization),
  };
  // The server refuses every request while no ruleset is loaded; `check` is the ruleset here.
  emulator._rulesManager = { getRuleset: () => ({ check }), start: async () => undefined, stop: async () => undefined };
  emulator._storageLayer = new StorageLayer(
    projectId,
    emulator._files,
    emulator._buckets,
    validator,
    getAdminCredentialValidator(),
    emulator._persistence,
    emulator._cloudFunctions,
  );
  // Its upload and download addresses are made from the registry's entry.
  EmulatorRegistry.set(emulator.getName(), emulator);
  const app = await createApp(projectId, emulator);
  const server = await new Promise((resolve, reject) => {
    const s = app.listen(port, host, () => resolve(s));
    s.on('error', reject);
  });
  return async () => {
    await new Promise((resolve) => server.close(() => resolve()));
    server.closeAllConnections?.();
    await emulator._persistence.deleteAll();
    fs.rmSync(blobs, { recursive: true, force: true });
    EmulatorRegistry.clear(emulator.getName());
  };
}

module.exports = { startStorageServer };
