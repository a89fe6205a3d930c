import { connectionError } from './lib/connection_error.ts';

/** A streaming player of remote audio. */
export interface AudioPlayer {
  /**
   * Plays a remote URL at the given volume and speed (1 unless given: a slower replay asks for
   * less); resolves when playback has begun. Fails with a connection error when the device is
   * offline.
   */
  playUrl(url: string, volume: number, rate?: number): Promise<void>;
}

export interface AudioPlayerFacility {
  create(): AudioPlayer;
}

/** 10 ms of silence (8 kHz, 8-bit mono WAV), played once to unlock an element. */
const SILENCE =
  'data:audio/wav;base64,UklGRnQAAABXQVZFZm10IBAAAAABAAEAQB8AAEAfAAABAAgAZGF0YVAAAACAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgA==';

/** At most this long is a request held back for the next frame (none come while hidden). */
const FRAME_WAIT_MS = 50;

/**
 * Resolves once the next frame has been rendered. Setting a source makes the element start its
 * media pipeline, tens of milliseconds of main-thread work on a slow phone: the frame that shows
 * what was just asked for (a translation spoken as it appears) goes first.
 */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, FRAME_WAIT_MS);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}

/** One audio element, reused for every request: a new request replaces the source of the last. */
class ElementPlayer implements AudioPlayer {
  readonly #element: HTMLAudioElement;
  #used = false;

  constructor(element: HTMLAudioElement) {
    this.#element = element;
  }

  async playUrl(url: string, volume: number, rate = 1): Promise<void> {
    const element = this.#element;
    // Offline, nothing can be fetched: told at once, not after the element gives up.
    if (!navigator.onLine) throw connectionError(new Error('The device is offline'));
    this.#used = true;
    await afterNextFrame();
    element.src = url;
    element.volume = volume;
    // A new source starts at the default speed: both are set, so the next request starts at 1.
    element.defaultPlaybackRate = rate;
    element.playbackRate = rate;
    return new Promise<void>((resolve, reject) => {
      const detach = (): void => {
        element.removeEventListener('playing', onPlaying);
        element.removeEventListener('error', onError);
      };
      const onPlaying = (): void => {
        detach();
        resolve();
      };
      // Offline, the audio could not be fetched for want of a connection, whatever the element says.
      const fail = (failure: Error): void => {
        detach();
        reject(navigator.onLine ? failure : connectionError(failure));
      };
      const onError = (): void =>
        fail(new Error(`Audio playback failed: ${element.error?.message ?? 'unknown error'}`));
      element.addEventListener('playing', onPlaying);
      element.addEventListener('error', onError);
      element.play().then(onPlaying, (error: unknown) => {
        // A request replaced by a newer one is no failure of the connection.
        if (error instanceof Error && error.name === 'AbortError') {
          detach();
          reject(error);
        } else fail(error instanceof Error ? error : new Error(String(error)));
      });
    });
  }

  /**
   * Mobile browsers let an element play without a tap only once it has played inside one. The
   * first tap or key press anywhere plays a moment of silence on it, so that speaking a
   * translation automatically, long after the tap, is not refused.
   */
  unlockOnFirstGesture(): void {
    const unlock = (): void => {
      document.removeEventListener('pointerdown', unlock, true);
      document.removeEventListener('keydown', unlock, true);
      if (this.#used) return;
      this.#element.src = SILENCE;
      this.#element.play().catch(() => {
        // A real request that replaces the silence in the meantime aborts it; nothing is lost.
      });
    };
    document.addEventListener('pointerdown', unlock, true);
    document.addEventListener('keydown', unlock, true);
  }
}

export const webAudioPlayer: AudioPlayerFacility = {
  create() {
    const player = new ElementPlayer(document.createElement('audio'));
    player.unlockOnFirstGesture();
    return player;
  },
};

/**
 * The apps play through the WebView's own audio element. Capacitor's WebViews already let media
 * play without a gesture (Android: mediaPlaybackRequiresUserGesture false; iOS: inline playback,
 * no media types requiring user action), so no unlocking is needed there.
 */
export const nativeAudioPlayer: AudioPlayerFacility = {
  create() {
    return new ElementPlayer(document.createElement('audio'));
  },
};
