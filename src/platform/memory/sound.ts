import type { LoopingSound, SoundPort } from '../types';

/** The sound double: every request alert made, with whether it is playing and how often it was played and stopped. */
export class MemorySound implements SoundPort {
  players: { playing: boolean; plays: number; stops: number }[] = [];
  createRequestAlert(): LoopingSound {
    const state = { playing: false, plays: 0, stops: 0 };
    this.players.push(state);
    return {
      async play() {
        state.plays++;
        state.playing = true;
      },
      stop() {
        state.stops++;
        state.playing = false;
      },
    };
  }
  get anyPlaying() {
    return this.players.some((p) => p.playing);
  }
}
