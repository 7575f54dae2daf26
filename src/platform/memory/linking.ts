import type { LinkingPort } from '../types';

/** The links double: the addresses opened and the calls placed, with which addresses some app takes. */
export class MemoryLinking implements LinkingPort {
  opened: string[] = [];
  calls: string[] = [];
  canOpen: (url: string) => boolean = () => true;
  callErrors: Error[] = [];
  async openURL(url: string) {
    if (!this.canOpen(url)) throw new Error(`No app takes ${url}`);
    this.opened.push(url);
  }
  async canOpenURL(url: string) {
    return this.canOpen(url);
  }
  async call(phone: string) {
    if (this.callErrors.length) throw this.callErrors.shift();
    this.calls.push(phone);
  }
}
