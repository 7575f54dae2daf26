import { firebaseBackend, localEmulatorBackend, type Backend } from '@test/servers/backends';
import { ANA, BETO, ORDER } from '@test/servers/world';

import type { DocumentsPort, FilesPort } from './types';

// The files port's contract, against the local emulator's file store and Cloud Storage's
// server (firebase-tools' Storage emulator; see test/servers/storageServer.js for why
// storage.rules itself is not evaluated there and what stands in for it), and a photo's record
// with the address its upload gave, judged by each backend's document rules (on Firebase,
// firestore.rules as deployed, with only the Storage server's host put in: testRules.js).

jest.setTimeout(60_000);

const backends: [string, () => Promise<Backend>][] = [
  ['local emulator', localEmulatorBackend],
  ['Firebase Storage server', () => firebaseBackend('files')],
];

/** A JPEG's first and last bytes, as a photo reaches the port in the browser. */
const PIXEL = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0xff, 0xd9]).toString('base64')}`;
const PHOTO = '/orders/3b1f6c52-6a55-4bb0-9a43-6a7b0c8d9e01.jpeg';
const OTHER_PHOTO = '/orders/7a0e5d63-1b2c-4d3e-8f4a-5b6c7d8e9f00.jpeg';
const pixelBytes = () => Buffer.from(PIXEL.split(',')[1], 'base64');

const codeOf = (e: unknown) => String((e as { code?: string })?.code ?? '');
const bytesAt = async (url: string) => Buffer.from(await (await fetch(url)).arrayBuffer());

describe.each(backends)('the files port on the %s', (_name, start) => {
  let backend: Backend;
  let files: FilesPort;
  let documents: DocumentsPort;
  beforeAll(async () => {
    backend = await start();
    ({ files, documents } = (await backend.client(ANA)) as { files: FilesPort; documents: DocumentsPort });
  });
  afterAll(() => backend?.close());

  it('uploads a local file to its path and gives its reference and an address that serves the same bytes', async () => {
    const stored = await files.upload(PIXEL, PHOTO);
    expect(stored.imageRef).toBe(PHOTO);
    expect(await bytesAt(stored.downloadURL)).toEqual(pixelBytes());
  });

  it('records a photo on the order being washed with the address its upload gave', async () => {
    await backend.write(`orders/${ORDER}`, { status: 9 });
    const name = '5d0c2b1a-9e8f-4a7b-8c6d-0e1f2a3b4c5d.jpeg';
    const stored = await files.upload(PIXEL, `/orders/${name}`);
    const record = documents.doc(`orders/${ORDER}/images/photo-uploaded`);
    const fields = { _id: record.id, created_at: documents.serverTimestamp(), imageRef: stored.imageRef, downloadURL: stored.downloadURL, status: 8 };
    await expect(documents.merge(record, fields)).resolves.toBeUndefined();
    expect(await backend.read(record.path)).toMatchObject({ imageRef: `/orders/${name}`, downloadURL: stored.downloadURL });
  });

  it('lets the uploader replace a file, and nobody else', async () => {
    await files.upload(PIXEL, OTHER_PHOTO);
    await expect(files.upload(PIXEL, OTHER_PHOTO)).resolves.toMatchObject({ imageRef: OTHER_PHOTO });
    const beto = (await backend.client(BETO)).files!;
    expect(codeOf(await beto.upload(PIXEL, OTHER_PHOTO).catch((e) => e))).toMatch(/unauthorized|permission|forbidden/i);
  });

  it.each([
    ['signed out', null, PHOTO, /unauthenticated|unauthorized/],
    ['a name leaving its folder', ANA, '/orders/../users/x.jpeg', /invalid-argument/],
    ['a folder of its own', ANA, '/secret/x.jpeg', /unauthorized|permission|forbidden/i],
  ] as const)('refuses an upload %s', async (_what, who, path, code) => {
    const port = (await backend.client(who)).files!;
    expect(codeOf(await port.upload(PIXEL, path).catch((e) => e))).toMatch(code);
  });
});
