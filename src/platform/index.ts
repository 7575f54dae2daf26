import { createDefaultPlatform } from './defaults';
import type { Platform } from './types';

export type * from './types';

let current: Platform | null = null;

/** The adapters in use, picked once (from `Config` and the OS) on first use. */
export function platform(): Platform {
  if (!current) current = createDefaultPlatform();
  return current;
}

/** Replaces the whole set at once: tests install in-memory doubles through this one call. */
export function installPlatform(next: Platform | null): void {
  current = next;
}
