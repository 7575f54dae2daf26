// The phone's request sound, through expo-audio; the browser's is sound.web.ts.
import type { AudioPlayer } from 'expo-audio';

import { log } from '@/lib/log';

import type { LoopingSound, SoundPort } from '../types';
import { REQUEST_SOUND } from './requestSound';

/**
 * expo-audio is loaded on first use: its native module must not be touched at start-up,
 * where a missing one (tests, a build without it) would fail every import of the platform.
 */
function audio(): typeof import('expo-audio') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-audio');
}

function createRequestAlert(): LoopingSound {
  let player: AudioPlayer | null = null;
  return {
    async play() {
      try {
        if (!player) {
          player = audio().createAudioPlayer(REQUEST_SOUND as number);
          player.loop = true;
        }
        player.play();
      } catch (e) {
        // A sound that can't play must not break the request screen.
        log.warn('sound_err', e);
      }
    },
    stop() {
      const p = player;
      player = null;
      if (!p) return;
      try {
        p.pause();
      } catch (e) {
        log.warn('sound_err', e);
      }
      // Players made with createAudioPlayer are not released by themselves.
      try {
        p.remove();
      } catch (e) {
        log.warn('sound_err', e);
      }
    },
  };
}

export function createSound(): SoundPort {
  return { createRequestAlert } satisfies SoundPort;
}
