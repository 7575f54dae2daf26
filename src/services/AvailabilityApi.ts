import { log } from '@/lib/log';
import { finite, isRecord } from '@/lib/values';

import { requestReply, segment, unreadableReply, type Reply } from './rest';

/** An hour block the washer can mark: the offered block's `_id` and its hour text. */
export interface Block {
  id: string;
  block: string;
}

/** A block id as text, or null when the backend sent nothing usable ("undefined" must never be saved). */
export function blockId(raw: unknown): string | null {
  if (typeof raw === 'string') return raw.trim() === '' ? null : raw;
  if (finite(raw)) return String(raw);
  return null;
}

/** A successful reply's list; anything else can't be read. */
function list(data: unknown): unknown[] {
  if (!Array.isArray(data)) throw unreadableReply();
  return data;
}

/** Offered entries as blocks, in the order received; an entry without a usable `_id` can't be marked. */
function readOffered(data: unknown): Block[] {
  const blocks: Block[] = [];
  for (const entry of list(data)) {
    const id = blockId(isRecord(entry) ? entry._id : undefined);
    if (id === null || !isRecord(entry)) {
      log.warn('availability: offered block without an id left out', entry);
      continue;
    }
    const text = entry.block;
    blocks.push({ id, block: typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text) });
  }
  return blocks;
}

/** The ids of the washer's saved blocks, in the order received; only `_id` counts. */
function readSaved(data: unknown): string[] {
  const ids: string[] = [];
  for (const saved of list(data)) {
    const id = blockId(isRecord(saved) ? saved._id : undefined);
    if (id === null) log.warn('availability: saved block without an id left out', saved);
    else ids.push(id);
  }
  return ids;
}

/**
 * The hour blocks a washer can mark and the ones the washer saved. Each call gives the
 * backend's reply read: its blocks when it reports success, or what the backend said (a
 * reply with `success` false is a reply like any other); it fails only when the request
 * can't be made, or the reply isn't JSON or holds no list of blocks.
 */
export const AvailabilityApi = {
  /** The offered blocks, in the backend's order. */
  getAvailabilities(): Promise<Reply<Block[]>> {
    return requestReply('GET', '/availabilities', { noHeaders: true }, readOffered);
  },

  /** The ids of the blocks the washer saved. */
  getMyAvailabilities({ washerId }: { washerId: string }): Promise<Reply<string[]>> {
    return requestReply('GET', `/washer/${segment(washerId)}/availabilities`, { noHeaders: true }, readSaved);
  },

  /** Replaces the washer's saved blocks with `blocks`, sent as texts. */
  postAvailabilities({ washerId, blocks }: { washerId: string; blocks: readonly (string | number)[] }): Promise<Reply<unknown>> {
    return requestReply('POST', '/washer/add_availabilities', {
      body: { washerId: String(washerId), blocks: blocks.map(String) },
    });
  },
};
