import { requestJson, segment, type Envelope } from './rest';

/** An hour block as the backend sends it. */
export interface BlockEntry {
  _id?: unknown;
  block?: unknown;
  [field: string]: unknown;
}

/**
 * The hour blocks a washer can mark and the ones the washer saved. Each call gives the
 * backend's whole envelope, a reply with `success` false included; it fails only when
 * the request can't be made or the reply isn't JSON.
 */
export const AvailabilityApi = {
  /** The offered blocks, in the backend's order. */
  getAvailabilities(): Promise<Envelope<BlockEntry[]>> {
    return requestJson('GET', '/availabilities', { noHeaders: true });
  },

  /** The blocks the washer saved; only their `_id` counts. */
  getMyAvailabilities({ washerId }: { washerId: string }): Promise<Envelope<BlockEntry[]>> {
    return requestJson('GET', `/washer/${segment(washerId)}/availabilities`, { noHeaders: true });
  },

  /** Replaces the washer's saved blocks with `blocks`, sent as texts. */
  postAvailabilities({ washerId, blocks }: { washerId: string; blocks: readonly (string | number)[] }): Promise<Envelope> {
    return requestJson('POST', '/washer/add_availabilities', {
      body: { washerId: String(washerId), blocks: blocks.map(String) },
    });
  },
};
