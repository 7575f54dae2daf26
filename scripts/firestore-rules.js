// firestore.rules as it is deployed: the project's own Cloud Storage bucket written into the
// place the source holds for it, so a photo record's address can only name a file of that
// bucket. The deploy writes it (firebase.json's predeploy runs this file, from the build's
// EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET, into the file firebase.json deploys); the tests load
// each project's rules the same way, with that project's bucket (test/servers/).
const fs = require('fs');
const path = require('path');

const SOURCE = path.join(__dirname, '..', 'firestore.rules');
/** Where the source holds the bucket, as a pattern of a regular expression; it matches no real bucket. */
const PLACE = '__STORAGE_BUCKET__';
/** Cloud Storage's bucket names: lower-case letters, digits, dots, dashes and underscores, 3 to 222 of them. */
const BUCKET = /^[a-z0-9][a-z0-9._-]{1,220}[a-z0-9]$/;
const SETTING = 'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET';

/** The rules of `source` for the bucket `bucket` ("<project>.firebasestorage.app", "<project>.appspot.com"). */
function rulesFor(bucket, source = fs.readFileSync(SOURCE, 'utf8')) {
  if (typeof bucket !== 'string' || !BUCKET.test(bucket) || bucket.includes('..')) {
    throw new Error(`${SETTING} is not a Cloud Storage bucket name: ${JSON.stringify(bucket)}`);
  }
  const places = source.split(PLACE).length - 1;
  if (places !== 1) throw new Error(`firestore.rules must hold ${PLACE} once, for the bucket; it holds it ${places} times`);
  // Within the pattern a dot is any character: each is written as a class of its own.
  return source.replace(PLACE, bucket.replaceAll('.', '[.]'));
}

module.exports = { rulesFor, SETTING };

if (require.main === module) {
  const out = process.argv[2];
  if (!out) {
    console.error('usage: node scripts/firestore-rules.js <file to write>');
    process.exit(2);
  }
  try {
    const rules = rulesFor(process.env[SETTING]);
    fs.mkdirSync(path.dirname(out), { recursive: true });
    fs.writeFileSync(out, rules);
    console.log(`${out}: firestore.rules for the bucket ${process.env[SETTING]}`);
  } catch (e) {
    console.error(e.message);
    process.exit(1);
  }
}
