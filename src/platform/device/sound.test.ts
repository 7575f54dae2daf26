/*
 * Runs the phone's and the browser's request sound against recording fakes, one for expo-audio
 * players and one for the Audio element. Both adapters create their player on the first play and
 * drop it on stop, so the tests look at what each fake recorded around those two calls. Failures
 * to start must end in a log entry, never in a rejected play.
 */
import { createAudioPlayer } from 'expo-audio';

import { log } from '@/lib/log';

import { createSound as createNativeSound } from './sound.native';
import { createSound as createWebSound } from './sound.web';

// expo-audio's native module is not in the test runtime: a recording stand-in takes its place.
const players: { loop: boolean; plays: number; pauses: number; removed: boolean }[] = [];
jest.mock('expo-audio', () => ({
  createAudioPlayer: jest.fn(() => {
    const p = {
      loop: false,
      plays: 0,
      pauses: 0,
      removed: false,
      play() {
        p.plays++;
      },
      pause() {
        p.pauses++;
      },
      remove() {
        p.removed = true;
      },
    };
    players.push(p);
    return p;
  }),
}));

beforeEach(() => {
  // Emptied in place, because the mock factory pushes into this same array; players[0] is then the
  // first player of the current test.
  players.length = 0;
});

describe('request sound on the phone', () => {
  it('loops the bundled sound, and releases the player on stop', async () => {
    const alert = createNativeSound().createRequestAlert();
    await alert.play();
    expect(players).toHaveLength(1);
    expect(players[0]).toMatchObject({ loop: true, plays: 1, pauses: 0, removed: false });

    alert.stop();
    expect(players[0]).toMatchObject({ pauses: 1, removed: true });
    alert.stop(); // a second stop (accept, then leaving) is harmless
    // The first stop cleared the adapter's reference before pausing, so the second finds no player
    // and the count stays at 1.
    expect(players[0].pauses).toBe(1);
  });

  it('plays afresh after a stop, and survives a player that cannot be made', async () => {
    const alert = createNativeSound().createRequestAlert();
    await alert.play();
    alert.stop();
    await alert.play();
    // The stopped player was removed and can't be reused, so the second play makes another.
    expect(players).toHaveLength(2);
    expect(players[1]).toMatchObject({ loop: true, plays: 1, removed: false });

    // Throws for the next creation only; the adapter creates the player inside its try, so play
    // still resolves.
    (createAudioPlayer as jest.Mock).mockImplementationOnce(() => {
      throw new Error('no audio device');
    });
    await expect(createNativeSound().createRequestAlert().play()).resolves.toBeUndefined();
    expect(log.entries.map((e) => e.message)).toContain('sound_err');
  });
});

describe('request sound in the browser', () => {
  class FakeAudio {
    static made: FakeAudio[] = [];
    static refuse = false;
    loop = false;
    paused = true;
    /**
     * Starts away from 0 so that the 0 expected after stop proves the rewind.
     */
    currentTime = 3;
    constructor(readonly src: string) {
      FakeAudio.made.push(this);
    }
    play() {
      // Browsers reject play() with NotAllowedError when autoplay is blocked.
      if (FakeAudio.refuse) return Promise.reject(new DOMException('play() failed', 'NotAllowedError'));
      this.paused = false;
      return Promise.resolve();
    }
    pause() {
      this.paused = true;
    }
    /**
     * The adapter's stop calls this and load to drop the source; without the stubs it would throw
     * a TypeError.
     */
    removeAttribute() {}
    load() {}
  }

  beforeEach(() => {
    FakeAudio.made = [];
    FakeAudio.refuse = false;
    // The adapter looks Audio up when play runs, not at import, so setting the global here is
    // early enough.
    (globalThis as { Audio?: unknown }).Audio = FakeAudio;
  });
  afterEach(() => {
    delete (globalThis as { Audio?: unknown }).Audio;
  });

  it('loops the bundled sound and stops it rewound', async () => {
    const alert = createWebSound().createRequestAlert();
    await alert.play();
    const [audio] = FakeAudio.made;
    expect(audio).toMatchObject({ loop: true, paused: false });

    alert.stop();
    expect(audio).toMatchObject({ paused: true, currentTime: 0 });
  });

  it('goes on quietly when the browser refuses to play without a gesture', async () => {
    FakeAudio.refuse = true;
    const alert = createWebSound().createRequestAlert();
    await expect(alert.play()).resolves.toBeUndefined();
    expect(log.entries.map((e) => e.message)).toContain('sound_refused');
    // The element was stored before play was refused, so stop still has one to pause and unload.
    expect(() => alert.stop()).not.toThrow();
  });
});
