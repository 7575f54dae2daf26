import fs from 'node:fs';

import { rulesFor } from '../../scripts/firestore-rules';
import { PRODUCTION_RULES, rulesForStorage, STORAGE_ORIGIN } from './testRules';

// The rules the Firestore emulator runs are firestore.rules as deployed for the project's bucket,
// but for the Storage server's host in the one rule that names Cloud Storage's: line by line,
// nothing else differs.

const production = fs.readFileSync(PRODUCTION_RULES, 'utf8');

it('the Firestore emulator runs the production rules with only the Storage host put in', () => {
  const storage = process.env.SERVERS_STORAGE;
  const file = process.env.SERVERS_RULES;
  const project = process.env.SERVERS_PROJECT;
  if (!storage || !file || !project) throw new Error('SERVERS_* are set by globalSetup.js: run this with jest.servers.config.js');
  const running = fs.readFileSync(file, 'utf8').split('\n');
  const deployed = rulesFor(`${project}.appspot.com`).split('\n');
  expect(running).toHaveLength(deployed.length);
  const differing = deployed.flatMap((line, i) => (line === running[i] ? [] : [[line, running[i]]]));
  const host = `http://${storage.replaceAll('.', '[.]')}`;
  expect(differing).toEqual([[expect.stringContaining(STORAGE_ORIGIN), expect.stringContaining(host)]]);
  const [[was, is]] = differing;
  expect(is.replace(host, STORAGE_ORIGIN)).toBe(was);
});

it('refuses to make test rules when the production host is not named exactly once', () => {
  expect(() => rulesForStorage('http://127.0.0.1:1', production.replace(STORAGE_ORIGIN, 'https://elsewhere'))).toThrow('0 times');
  expect(() => rulesForStorage('http://127.0.0.1:1', `${production}\n// ${STORAGE_ORIGIN}`)).toThrow('2 times');
});
