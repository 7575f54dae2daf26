import { log } from '@/lib/log';
import { isRecord } from '@/lib/values';
import { platform } from '@/platform';

import { request, segment } from './rest';
import type { WasherRecord } from './userTypes';

/** Registration values taken from the Google account. */
export interface RegistrationProfile {
  name: string;
  lastname: string;
  email: string;
  picture: string;
  phoneNumber: string;
}

const washer = (uid: string) => `/washer/${segment(uid)}`;
/** The fields a change's reply says the record now holds: its `data` when that is a record, else none. */
const changedFields = (data: unknown): Partial<WasherRecord> => (isRecord(data) ? data : {});
const keptKey = (uid: string) => `washer.record:${uid}`;

/** The signed-in washer's account on the backend. */
export const User = {
  /** The washer record, with `_id`. */
  getById(uid: string): Promise<WasherRecord | undefined> {
    return request<WasherRecord | undefined>('GET', `${washer(uid)}/get_info`);
  },

  /** Keeps the record on the phone, so that a start without connection opens with it. */
  async keep(uid: string, record: WasherRecord): Promise<void> {
    await platform()
      .storage.set(keptKey(uid), JSON.stringify(record))
      .catch((e) => log.warn('user: the record could not be kept', e));
  },

  /** The record the phone kept of `uid`, or undefined. */
  async kept(uid: string): Promise<WasherRecord | undefined> {
    try {
      const text = await platform().storage.get(keptKey(uid));
      return text ? (JSON.parse(text) as WasherRecord) : undefined;
    } catch (e) {
      log.warn('user: the kept record could not be read', e);
      return undefined;
    }
  },

  /** Writes only the given fields; gives the fields the reply says changed. */
  update(uid: string, fields: Record<string, unknown>): Promise<Partial<WasherRecord>> {
    return request('POST', `/userinfo/${segment(uid)}`, { body: fields }, changedFields);
  },

  registerUser(uid: string, profile: RegistrationProfile): Promise<unknown> {
    const { name, lastname, email, picture, phoneNumber } = profile;
    return request('POST', `/register_user/w/${segment(uid)}`, { body: { name, lastname, email, picture, phoneNumber } });
  },

  /** Gives the changed fields, the stored `radius` among them. */
  setUserRadius(uid: string, radius: number): Promise<Partial<WasherRecord>> {
    return request('POST', `${washer(uid)}/set_radius/${segment(radius)}`, { body: {} }, changedFields);
  },

  /** Online for immediate washes; gives the changed fields. */
  setUserStatus(uid: string, value: boolean): Promise<Partial<WasherRecord>> {
    return request('POST', `${washer(uid)}/set_send_now/${value ? 'true' : 'false'}`, { body: {} }, changedFields);
  },

  setUserSchedule(uid: string, value: boolean): Promise<Partial<WasherRecord>> {
    return request('POST', `${washer(uid)}/set_schedule/${value ? 'true' : 'false'}`, { body: {} }, changedFields);
  },

  setUserAutoAccept(uid: string, value: boolean): Promise<Partial<WasherRecord>> {
    return request('POST', `${washer(uid)}/set_auto_accept/${value ? 'true' : 'false'}`, { body: {} }, changedFields);
  },
};
