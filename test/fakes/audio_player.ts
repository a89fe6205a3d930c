import type { AudioPlayer, AudioPlayerFacility } from '../../src/platform/index.ts';

export interface PlayRequest {
  url: string;
  volume: number;
  /** The speed asked for, when other than the normal one. */
  rate?: number;
}

/** A player that records each request; playback starts at once unless held or failing. */
export class FakeAudioPlayer implements AudioPlayer, AudioPlayerFacility {
  readonly plays: PlayRequest[] = [];
  /** How many players were created; the controller should create one. */
  created = 0;
  /** The next requests fail to start (like an unreachable audio URL). */
  failing = false;
  /** What a failing request fails with. */
  failure: Error = new Error('Playback failed');
  /** The next requests wait until `startPlayback` is called. */
  holding = false;
  private readonly held: (() => void)[] = [];

  create(): AudioPlayer {
    this.created += 1;
    return this;
  }

  playUrl(url: string, volume: number, rate?: number): Promise<void> {
    this.plays.push(rate === undefined || rate === 1 ? { url, volume } : { url, volume, rate });
    if (this.failing) return Promise.reject(this.failure);
    if (!this.holding) return Promise.resolve();
    return new Promise((resolve) => this.held.push(resolve));
  }

  /** Playback of every held request begins. */
  startPlayback(): void {
    for (const resolve of this.held.splice(0)) resolve();
  }
}
