/*
 * Lets the operator change a washer's record and read or replace hour blocks, both those on offer
 * and those a washer has saved. Input is parsed before anything is stored, and the routes for a
 * single washer answer 404 unless the uid belongs to a user of type `washer`. The calls that
 * change blocks read them back from the store for their answer, so the caller sees what was kept
 * and not an echo of the request.
 */
import { washerRecord } from './api';
import { blockIdsFrom, offerBlocks, offeredBlocks, offeredBlocksFrom, saveBlocks, savedBlockIds } from './availabilities';
import { HttpError } from './http';
import type { OperatorRoute } from './operator';
import type { Services } from './services';
import type { Json } from './values';

/**
 * Operator calls for a washer's working conditions, for tests and demos: set fields of the
 * record (terms, switches, radius, activation, personal data) and read or set the offered
 * and the saved hour blocks.
 */

type FieldKind = 'flag' | 'radius' | 'text';

/** The record fields the operator may set, and what each takes besides null (which clears it). */
const SETTABLE: Record<string, FieldKind> = {
  acceptTOS: 'flag',
  disabled: 'flag',
  active: 'flag',
  activeSchedule: 'flag',
  autoAccept: 'flag',
  // A number, or a text: the app must cope with a radius stored as "15" or as junk.
  radius: 'radius',
  name: 'text',
  lastname: 'text',
  email: 'text',
  picture: 'text',
  phoneNumber: 'text',
};

const invalid = (message: string) => new HttpError(400, 'invalid-argument', message);

/**
 * Checks the whole `fields` object and returns a new one, throwing at the first bad entry, so one
 * wrong value keeps the valid ones beside it from being stored.
 */
function fieldsFrom(body: Record<string, unknown>): Record<string, Json> {
  const raw = body.fields;
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw invalid('fields debe ser un objeto con los campos a cambiar');
  const fields: Record<string, Json> = {};
  for (const [name, value] of Object.entries(raw)) {
    // `Object.hasOwn` keeps inherited names such as `toString` from passing as settable fields.
    const kind = Object.hasOwn(SETTABLE, name) ? SETTABLE[name] : undefined;
    if (!kind) throw invalid(`El campo ${name} no se puede cambiar; se pueden: ${Object.keys(SETTABLE).join(', ')}`);
    // Values are stored as given, without conversion: a radius of `"15"` stays text, while `NaN`
    // or a text of 21 characters is refused.
    const ok =
      value === null ||
      (kind === 'flag' && typeof value === 'boolean') ||
      (kind === 'radius' && ((typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.length <= 20))) ||
      (kind === 'text' && typeof value === 'string' && value.length <= 200_000);
    if (!ok) throw invalid(`El valor de ${name} no es válido`);
    fields[name] = value as Json;
  }
  if (Object.keys(fields).length === 0) throw invalid('No hay campos que cambiar');
  return fields;
}

/**
 * Another type of user gets the same 404 as a missing one.
 */
function washerExists(s: Services, uid: string): void {
  const data = s.store.get(`users/${uid}`);
  if (!data || data.userType !== 'washer') throw new HttpError(404, 'not-found', 'No existe el lavador');
}

export const WASHER_SETTINGS_ROUTES: OperatorRoute[] = [
  {
    method: 'POST',
    pattern: ['washers', ':uid', 'fields'],
    handler: async ({ body, params, s }) => {
      const fields = fieldsFrom(await body());
      const uid = params[1];
      // The washer is checked inside the write, ahead of the merge, so an unknown uid throws
      // before a record could be created for it.
      const data = await s.store.write((tx) => {
        washerExists(s, uid);
        return tx.merge(`users/${uid}`, fields, s.now());
      });
      return { washer: washerRecord(uid, data) };
    },
  },
  {
    method: 'GET',
    pattern: ['availabilities'],
    handler: ({ s }) => ({ blocks: offeredBlocks(s) }),
  },
  {
    method: 'POST',
    pattern: ['availabilities'],
    handler: async ({ body, s }) => {
      const blocks = offeredBlocksFrom((await body()).blocks);
      await offerBlocks(s, blocks);
      return { blocks: offeredBlocks(s) };
    },
  },
  {
    method: 'GET',
    pattern: ['washers', ':uid', 'availabilities'],
    handler: ({ params, s }) => {
      washerExists(s, params[1]);
      return { blocks: savedBlockIds(s, params[1]) };
    },
  },
  {
    method: 'POST',
    pattern: ['washers', ':uid', 'availabilities'],
    // The blocks are parsed first, so a body that is refused is reported even when the washer
    // doesn't exist. The washer check must stay ahead of `saveBlocks`, as nothing else in this
    // handler looks at the user's type.
    handler: async ({ body, params, s }) => {
      const blocks = blockIdsFrom((await body()).blocks);
      washerExists(s, params[1]);
      await saveBlocks(s, params[1], blocks);
      return { blocks: savedBlockIds(s, params[1]) };
    },
  },
];
