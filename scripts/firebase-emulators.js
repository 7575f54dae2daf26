// Firebase's emulators on this machine, for the emulator's Firebase mode by hand: the Auth
// emulator, the Cloud Firestore emulator (firestore.rules with the Storage server's host) and the
// Storage server, as the tests start them (test/servers/globalSetup.js), each on a free port.
// Prints the variables the emulator's --firebase reads; Ctrl-C stops them all.
const { startFirebaseServers } = require('../test/servers/globalSetup');

startFirebaseServers().then(
  ({ env, stop: stopServers }) => {
    console.log(`export FIRESTORE_EMULATOR_HOST=${env.SERVERS_FIRESTORE}`);
    console.log(`export FIREBASE_AUTH_EMULATOR_HOST=${env.SERVERS_AUTH.replace(/^http:\/\//, '')}`);
    console.log(`export FIREBASE_STORAGE_EMULATOR_HOST=${env.SERVERS_STORAGE}`);
    console.log(`# the Auth emulator's project: npm run emulator -- --seed --firebase ${env.SERVERS_PROJECT}`);
    const stop = () => stopServers().then(() => process.exit(0));
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  },
  (e) => {
    console.error(e.message);
    process.exit(1);
  },
);
