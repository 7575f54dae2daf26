import type { ConnectivityPort, KeptStorePort, PhotoFilesPort, Unsubscribe } from '../types';

/**
 * What the phone keeps between runs, in memory: a test that "restarts the app" builds a
 * new platform around the same store and files (`survivingRestart`), as a phone keeps its
 * storage when the app is killed.
 */

export class MemoryKeptStore implements KeptStorePort {
  readonly items = new Map<string, string>();
  /** Failures of the next writes, in order. */
  writeErrors: Error[] = [];

  async get(key: string) {
    return this.items.get(key) ?? null;
  }
  async set(key: string, value: string) {
    if (this.writeErrors.length) throw this.writeErrors.shift();
    this.items.set(key, value);
  }
  async remove(key: string) {
    this.items.delete(key);
  }
  async keys(prefix: string) {
    return [...this.items.keys()].filter((k) => k.startsWith(prefix));
  }
}

export class MemoryPhotoFiles implements PhotoFilesPort {
  /** Kept files: name → the address they were copied from, which stands for the copy (a `data:` URL can be uploaded). */
  readonly files = new Map<string, string>();
  keepErrors: Error[] = [];

  async keep(uri: string, name: string) {
    if (this.keepErrors.length) throw this.keepErrors.shift();
    this.files.set(name, uri);
    return uri;
  }
  async open(name: string) {
    return this.files.get(name) ?? null;
  }
  async remove(name: string) {
    this.files.delete(name);
  }
}

export class MemoryConnectivity implements ConnectivityPort {
  private isOnline = true;
  private listeners = new Set<(online: boolean) => void>();

  online() {
    return this.isOnline;
  }
  onChange(listener: (online: boolean) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // controls
  /** The phone's network going away or coming back; listeners hear it. */
  setOnline(online: boolean) {
    this.isOnline = online;
    for (const l of [...this.listeners]) l(online);
  }
}
