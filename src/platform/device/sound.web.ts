// The browser's request sound, an HTMLAudioElement; the phone's is sound.native.ts.
import { log } from '@/lib/log';

import type { LoopingSound, SoundPort } from '../types';
import { REQUEST_SOUND } from './requestSound';

/** The bundled file's address: the web bundler gives its path as text (a record with `uri` elsewhere). */
function soundUri(): string {
  const source = REQUEST_SOUND;
  return typeof source === 'object' && source ? source.uri : String(source);
}

function createRequestAlert(): LoopingSound {
  let audio: HTMLAudioElement | null = null;
  return {
    async play() {
      try {
        if (!audio) {
          audio = new Audio(soundUri());
          audio.loop = true;
        }
        await audio.play();
      } catch (e) {
        // Browsers refuse sound that starts without a user gesture; the screen goes on silent.
        log.warn('sound_refused', e);
      }
    },
    stop() {
      const a = audio;
      audio = null;
      if (!a) return;
      a.pause();
      a.currentTime = 0;
      // Drop the source so the browser lets go of the stream.
      a.removeAttribute('src');
      a.load();
    },
  };
}

export function createSound(): SoundPort {
  return { createRequestAlert } satisfies SoundPort;
}
