import fs from 'node:fs';
import path from 'node:path';

import type { Tx } from './store';
import type { JsonMap } from './values';

/**
 * The document writes the apps made over the documents socket, each one committed, as one
 * JSON line: who wrote, where, the fields as sent, and the stored documents the rules judged
 * it on. Off unless a file is named (`recordWrites`): the test command records the browser
 * journeys' writes and replays each against firestore.rules (test/servers/journeyWrites.replay.ts).
 */
export interface RecordedWrite {
  uid: string;
  path: string;
  data: JsonMap;
  /**
   * The documents the rules read, as stored before the write (null: missing): the target, a
   * photo record's order, and for an order or photo record the writer's own record (whether
   * the operator stopped them).
   */
  before: Record<string, JsonMap | null>;
}

export class WriteLog {
  constructor(private readonly file: string) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
  }

  /** What the rules read for `uid`'s write to `docPath`, from the transaction about to write it. */
  reads(tx: Tx, uid: string, docPath: string, existing: JsonMap | undefined): RecordedWrite['before'] {
    const before: RecordedWrite['before'] = { [docPath]: existing ?? null };
    const p = docPath.split('/');
    if (p.length === 4 && p[0] === 'orders') before[`orders/${p[1]}`] = tx.get(`orders/${p[1]}`) ?? null;
    if (p[0] === 'orders') before[`users/${uid}`] = tx.get(`users/${uid}`) ?? null;
    return before;
  }

  record(write: RecordedWrite): void {
    fs.appendFileSync(this.file, `${JSON.stringify(write)}\n`);
  }
}
