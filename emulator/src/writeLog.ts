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

  /**
   * What the rules read for `uid`'s write of `data` to `docPath`, from the transaction about to
   * write it: the target, a photo record's order, the writer's own record (an order write needs
   * an activated washer), and the photo records a step names.
   */
  reads(tx: Tx, uid: string, docPath: string, existing: JsonMap | undefined, data: JsonMap): RecordedWrite['before'] {
    const before: RecordedWrite['before'] = { [docPath]: existing ?? null };
    const p = docPath.split('/');
    if (p.length === 4 && p[0] === 'orders') before[`orders/${p[1]}`] = tx.get(`orders/${p[1]}`) ?? null;
    if (p[0] === 'orders') before[`users/${uid}`] = tx.get(`users/${uid}`) ?? null;
    for (const ids of [data.beforePhotoIds, data.afterPhotoIds]) {
      if (p.length === 2 && Array.isArray(ids)) for (const id of ids) before[`${docPath}/images/${id}`] = tx.get(`${docPath}/images/${id}`) ?? null;
    }
    return before;
  }

  record(write: RecordedWrite): void {
    fs.appendFileSync(this.file, `${JSON.stringify(write)}\n`);
  }
}
