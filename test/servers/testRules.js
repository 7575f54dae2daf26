// firestore.rules as the test servers run it. Rules can't read a setting, and one of them
// names Cloud Storage's host in the photo records' addresses, which the Storage server here
// gives as http://127.0.0.1:PORT: the Firestore emulator is loaded with the production file
// with that one host put in, and nothing else changed (testRules.servers.test.ts holds it).
const fs = require('node:fs');
const path = require('node:path');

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

/** Writes the test rules for `origin` into `dir`; gives the file's path. */
function writeTestRules(dir, origin) {
  const file = path.join(dir, 'firestore.test.rules');
  fs.writeFileSync(file, rulesForStorage(origin));
  return file;
}

module.exports = { PRODUCTION_RULES, STORAGE_ORIGIN, asPattern, rulesForStorage, writeTestRules };
