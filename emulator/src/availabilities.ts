import { HttpError } from './http';
import type { Services } from './services';

/**
 * The hour blocks: the offered ones (`availabilities/{id}`, `{ block, order }`) and the ones
 * each washer saved (`washerAvailabilities/{uid}`, `{ washerId, blocks }`).
 */

export interface OfferedBlock {
  _id: string;
  block: string;
}

const MAX_BLOCKS = 200;

/** The offered blocks, by `order` and then by id. */
export function offeredBlocks(s: Services): OfferedBlock[] {
  return s.store
    .list('availabilities')
    .map((d) => ({ _id: d.path.slice(d.path.indexOf('/') + 1), block: typeof d.data.block === 'string' ? d.data.block : '', order: d.data.order }))
    .sort((a, b) => (Number(a.order) || 0) - (Number(b.order) || 0) || (a._id < b._id ? -1 : 1))
    .map(({ _id, block }) => ({ _id, block }));
}

/** The ids the washer saved, as stored. */
export function savedBlockIds(s: Services, uid: string): string[] {
  const saved = s.store.get(`washerAvailabilities/${uid}`);
  return Array.isArray(saved?.blocks) ? saved!.blocks.filter((b): b is string => typeof b === 'string') : [];
}

/** A list of block ids as texts (numbers turned into texts), once each; anything else is refused. */
export function blockIdsFrom(raw: unknown): string[] {
  if (!Array.isArray(raw) || raw.length > MAX_BLOCKS) throw new HttpError(400, 'invalid-argument', 'Los bloques deben ser una lista');
  const ids: string[] = [];
  for (const b of raw) {
    const id = typeof b === 'number' && Number.isFinite(b) ? String(b) : b;
    if (typeof id !== 'string' || id === '' || id.length > 64) throw new HttpError(400, 'invalid-argument', 'Un bloque no es válido');
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

/** Replaces the washer's saved blocks. */
export function saveBlocks(s: Services, uid: string, ids: string[]): Promise<unknown> {
  return s.store.write((tx) => tx.set(`washerAvailabilities/${uid}`, { washerId: uid, blocks: ids, updated_at: { $serverTimestamp: true } }, s.now()));
}

/** Offered blocks from an operator's list of `{ _id, block }`, checked: ids are one path segment. */
export function offeredBlocksFrom(raw: unknown): OfferedBlock[] {
  if (!Array.isArray(raw) || raw.length > MAX_BLOCKS) throw new HttpError(400, 'invalid-argument', 'Los bloques deben ser una lista');
  const blocks: OfferedBlock[] = [];
  for (const entry of raw) {
    const e = entry as { _id?: unknown; block?: unknown } | null;
    const id = typeof e?._id === 'number' && Number.isInteger(e._id) ? String(e._id) : e?._id;
    if (typeof id !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(id)) {
      throw new HttpError(400, 'invalid-argument', 'Cada bloque necesita un _id de letras, dígitos, "_" o "-"');
    }
    if (typeof e?.block !== 'string' || e.block.length > 64) throw new HttpError(400, 'invalid-argument', `El bloque ${id} necesita su hora como texto`);
    if (blocks.some((b) => b._id === id)) throw new HttpError(400, 'invalid-argument', `El bloque ${id} está repetido`);
    blocks.push({ _id: id, block: e.block });
  }
  return blocks;
}

/** Replaces the offered blocks with `blocks`, in their order. */
export function offerBlocks(s: Services, blocks: OfferedBlock[]): Promise<unknown> {
  return s.store.write((tx) => {
    for (const d of s.store.list('availabilities')) tx.remove(d.path);
    blocks.forEach((b, i) => tx.set(`availabilities/${b._id}`, { block: b.block, order: i + 1 }, s.now()));
  });
}
