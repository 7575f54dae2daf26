// The Firebase build is the phone's (production.native.ts); the browser build runs against the emulator.
import type { Platform } from './types';

export function createProductionPlatform(): Platform {
  throw new Error('El modo firebase es para la app de Android; en el navegador la app funciona con el emulador');
}
