/** The washer record (`users/{uid}`; the REST `get_info` result, with `_id`). */
export interface WasherRecord {
  _id?: string;
  name?: string;
  lastname?: string;
  email?: string;
  picture?: string;
  phoneNumber?: string;
  userType?: string;
  disabled?: boolean;
  active?: boolean;
  activeSchedule?: boolean;
  autoAccept?: boolean;
  /** Kilometres; taken as 5 when absent. */
  radius?: number | string;
  acceptTOS?: boolean;
  geo?: { latitude: number; longitude: number };
  userMeta?: Record<string, unknown>;
  [field: string]: unknown;
}
