// firestore.rules as the test servers run it. Rules can't read a setting, and one of them
// names Cloud Storage's host in the photo records' addresses, which the Storage server here
// gives as http://127.0.0.1:PORT: the Firestore emulator is loaded with the file as it is
// deployed for a project's bucket (scripts/firestore-rules.js), with that one host put in and
// nothing else changed (testRules.servers.test.ts holds it).
const fs = require('node:fs');
const path = require('node:path');

const { rulesFor } = require('../../scripts/firestore-rules');

const PRODUCTION_RULES = path.resolve(__dirname, '../../firestore.rules');
/** Cloud Storage's origin as firestore.rules spells it: a regular expression's start. */
const STORAGE_ORIGIN = 'https://firebasestorage[.]googleapis[.]com';

/** `origin` as a regular expression of the rules' language, each character taken as itself. */
function asPattern(origin) {
  return origin.replace(/[.]/g, '[.]').replace(/[\\^$*+?()|{}]/g, '[$&]');
}

/** The production rules with `origin` (such as http://127.0.0.1:9199) for Cloud Storage's. */
function rulesForStorage(origin, production = fs.readFileSync(PRODUCTION_RULES, 'utf8')) {
  const found = production.split(STORAGE_ORIGIN).length - 1;
  if (found !== 1) throw new Error(`firestore.rules names ${STORAGE_ORIGIN} ${found} times, not once: the test rules can't be made from it`);
  return production.replace(STORAGE_ORIGIN, asPattern(origin));
}

/** The rules as deployed for `bucket`, with the Storage server at `origin` for Cloud Storage. */
function rulesForTest(bucket, origin) {
  return rulesForStorage(origin, rulesFor(bucket));
}

/** Writes the test rules for `bucket` and the Storage server at `origin` into `dir`; gives the file's path. */
function writeTestRules(dir, bucket, origin) {
  const file = path.join(dir, 'firestore.test.rules');
  fs.writeFileSync(file, rulesForTest(bucket, origin));
  return file;
}

/**
 * Loads the test rules into the Cloud Firestore emulator at `firestore` ("host:port") for one
 * project, with its own bucket, as a deploy to that project would.
 */
async function loadTestRules({ firestore, projectId, bucket, storageOrigin }) {
  const res = await fetch(`http://${firestore}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rulesForTest(bucket, storageOrigin) }] } }),
  });
  const reply = await res.json().catch(() => ({}));
  const errors = (reply.issues ?? []).filter((i) => i.severity === 'ERROR');
  if (!res.ok || errors.length) throw new Error(`firestore.rules did not load for ${projectId}: HTTP ${res.status} ${JSON.stringify(errors)}`);
}

module.exports = { PRODUCTION_RULES, STORAGE_ORIGIN, asPattern, rulesForStorage, rulesForTest, writeTestRules, loadTestRules };
