import { log } from '@/lib/log';
import { platform } from '@/platform';
import { uploadImageAsync } from '@/services/ImageUpload';
import { OrderService } from '@/services/OrderService';
import type { PhotoRecord } from '@/services/orderTypes';

/** Waits between attempts: a failed upload or record write is tried three times in all. */
export const RETRY_DELAYS_MS = [1000, 3000] as const;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function withRetries<T>(what: string, run: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await run();
    } catch (e) {
      log.error(`error ${what}`, e);
      if (attempt >= RETRY_DELAYS_MS.length) throw e;
      await sleep(RETRY_DELAYS_MS[attempt]);
    }
  }
}

/**
 * Stores one wash photo: uploads the local file as "/orders/<uuid>.jpeg", then attaches its
 * photo record (`imageRef`, `downloadURL`, the photo stage) to the order. Each of the two
 * is retried with backoff; the promise fails once either has failed for good, so a photo
 * is never taken for saved when it isn't. It runs on after the screen that started it is gone.
 */
export async function savePhoto(localUri: string, orderId: string, stage: number): Promise<PhotoRecord> {
  // One name for every attempt: a retried upload replaces its own file.
  const name = `${platform().device.randomUUID()}.jpeg`;
  const stored = await withRetries('uploadImageAsync', () => uploadImageAsync(localUri, name));
  return withRetries('addImage', () =>
    OrderService.addImage(orderId, { imageRef: stored.imageRef, downloadURL: stored.downloadURL, status: stage }),
  );
}
