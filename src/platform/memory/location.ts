import type { LocationPort, PermissionStatus, Position } from '../types';
import type { Outcome } from './outcome';

/** The location double: the permission and its question, and the scripted readings. */
export class MemoryLocation implements LocationPort {
  permission: PermissionStatus = 'granted';
  /** What asking answers when the permission isn't granted yet. */
  askAnswer: PermissionStatus = 'granted';
  requestErrors: Error[] = [];
  /** Readings to give, in order; the last one repeats. An Error entry fails that reading. */
  readings: Outcome<Position>[] = [{ latitude: -33.45, longitude: -70.66 }];
  rationales: { title: string; message: string }[] = [];
  readCount = 0;

  async requestPermission(rationale: { title: string; message: string }) {
    this.rationales.push(rationale);
    if (this.requestErrors.length) throw this.requestErrors.shift();
    if (this.permission !== 'granted') this.permission = this.askAnswer;
    return this.permission;
  }
  async ensurePermission() {
    if (this.permission !== 'granted') this.permission = this.askAnswer;
    return this.permission;
  }
  async getCurrentPosition(): Promise<Position> {
    this.readCount++;
    const next = this.readings.length > 1 ? this.readings.shift()! : this.readings[0];
    if (!next) throw new Error('No position');
    if (next instanceof Error) throw next;
    return { ...next };
  }
}
