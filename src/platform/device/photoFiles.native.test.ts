/*
 * Runs the phone's photo store against real files, in a temporary folder made when the mocked
 * module loads, so keeping, opening and removing are checked by what ends up on disk. The mock
 * hands out `document` and `cache` directories under that folder; a test writes a photo into the
 * cache, passes its address to the port and reads back the address it returns. The tests share the
 * one folder, so `outbox-photos` is cleared before each test and the whole tree is deleted at the
 * end.
 */
import fs from 'node:fs';

import { Paths } from 'expo-file-system';

import { createPhotoFiles } from './photoFiles.native';

/**
 * expo-file-system's File and Directory over a folder of this machine, as strict as the
 * phone's: creating what exists, copying onto a file that exists and deleting what doesn't
 * all fail, and the system may empty the cache.
 */
jest.mock('expo-file-system', () => {
  // Jest hoists this factory above the imports, so it loads its own Node modules instead of using
  // the `fs` imported above.
  const nodeFs = jest.requireActual<typeof import('node:fs')>('node:fs');
  const os = jest.requireActual<typeof import('node:os')>('node:os');
  const root = nodeFs.mkdtempSync(`${os.tmpdir()}/photo-files-`);
  const pathOf = (uri: string) => decodeURIComponent(uri.replace(/^file:\/\//, ''));
  const join = (parts: (string | { uri: string })[]) =>
    parts.map((p) => (typeof p === 'string' ? p : p.uri)).reduce((a, b) => `${a.replace(/\/$/, '')}/${encodeURIComponent(b)}`);
  const kind = (uri: string) => {
    try {
      return nodeFs.statSync(pathOf(uri)).isDirectory() ? 'directory' : 'file';
    } catch {
      return null;
    }
  };
  class Directory {
    readonly uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = join(parts);
    }
    get exists() {
      return kind(this.uri) === 'directory';
    }
    create(options: { intermediates?: boolean; idempotent?: boolean } = {}) {
      // `idempotent` excuses only an existing directory; a file at that path still throws on the
      // next line.
      if (this.exists && options.idempotent) return;
      if (kind(this.uri)) throw new Error(`already exists: ${this.uri}`);
      nodeFs.mkdirSync(pathOf(this.uri), { recursive: !!options.intermediates });
    }
  }
  class File {
    readonly uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = join(parts);
    }
    get exists() {
      return kind(this.uri) === 'file';
    }
    delete() {
      if (!this.exists) throw new Error(`no such file: ${this.uri}`);
      nodeFs.unlinkSync(pathOf(this.uri));
    }
    async copy(to: File, options: { overwrite?: boolean } = {}) {
      if (!this.exists) throw new Error(`no such file: ${this.uri}`);
      if (to.exists && !options.overwrite) throw new Error(`destination already exists: ${to.uri}`);
      nodeFs.copyFileSync(pathOf(this.uri), pathOf(to.uri));
    }
  }
  for (const dir of ['document', 'cache']) nodeFs.mkdirSync(`${root}/${dir}`);
  return {
    File,
    Directory,
    Paths: { document: new Directory(`file://${root}/document`), cache: new Directory(`file://${root}/cache`) },
  };
});

const folder = () => decodeURIComponent(Paths.document.uri.replace(/^file:\/\//, ''));
/** A photo as the camera leaves it, in the cache. */
function cameraPhoto(bytes: string): string {
  // A random name keeps two photos of one test apart in the cache.
  const file = `${decodeURIComponent(Paths.cache.uri.replace(/^file:\/\//, ''))}/${Math.random().toString(36).slice(2)}.jpg`;
  fs.writeFileSync(file, bytes);
  return `file://${file}`;
}
const read = (uri: string) => fs.readFileSync(decodeURIComponent(uri.replace(/^file:\/\//, '')), 'utf8');

beforeEach(() => fs.rmSync(`${folder()}/outbox-photos`, { recursive: true, force: true }));
afterAll(() => fs.rmSync(folder().replace(/\/document$/, ''), { recursive: true, force: true }));

describe('the phone’s kept photo files', () => {
  const name = '0f8fad5b-d9cb-469f-a165-70867728950e.jpeg';

  it('keeps a photo in the document folder, which the system never empties, and opens it by name', async () => {
    const files = createPhotoFiles();
    const kept = await files.keep(cameraPhoto('antes'), name);
    expect(kept.startsWith(`${Paths.document.uri}/outbox-photos/`)).toBe(true);
    expect(read(kept)).toBe('antes');
    // The cache emptied by the system leaves it.
    fs.rmSync(decodeURIComponent(Paths.cache.uri.replace(/^file:\/\//, '')), { recursive: true });
    // Put back because `cameraPhoto` writes here in the later tests and doesn't create the folder.
    fs.mkdirSync(decodeURIComponent(Paths.cache.uri.replace(/^file:\/\//, '')));
    // A new port finds the photo from its name alone, as nothing is held in memory between the
    // two.
    await expect(createPhotoFiles().open(name)).resolves.toBe(kept);
  });

  it('keeps a photo over an earlier file of the same name, the newer one standing', async () => {
    const files = createPhotoFiles();
    await files.keep(cameraPhoto('primera'), name);
    // Passes only because `keep` deletes the earlier target first: the mock's `copy` rejects when
    // the destination exists.
    const kept = await files.keep(cameraPhoto('segunda'), name);
    expect(read(kept)).toBe('segunda');
  });

  it('forgets a photo, and takes a name not kept as no failure', async () => {
    const files = createPhotoFiles();
    await files.keep(cameraPhoto('x'), name);
    await files.remove(name);
    await expect(files.open(name)).resolves.toBeNull();
    // The second removal reaches no `delete`, which would throw here; the `exists` check in
    // `remove` turns it into a no-op.
    await expect(files.remove(name)).resolves.toBeUndefined();
    await expect(files.open('nunca-guardada.jpeg')).resolves.toBeNull();
  });

  // `.` and `..` pass the allowed-character pattern and are caught by the dots-only one; the
  // others fail the first, on a slash, a space or being empty.
  it.each(['../secreto.jpeg', 'a/b.jpeg', '..', '.', '', 'foto 1.jpeg'])('refuses the name %j, which could leave its folder', async (bad) => {
    const files = createPhotoFiles();
    await expect(files.keep(cameraPhoto('x'), bad)).rejects.toThrow('Nombre de foto no válido');
    await expect(files.open(bad)).rejects.toThrow('Nombre de foto no válido');
    await expect(files.remove(bad)).rejects.toThrow('Nombre de foto no válido');
  });
});
