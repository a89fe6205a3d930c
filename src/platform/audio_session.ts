export interface AudioSessionConfig {
  ios: { category: 'playback'; mode: 'default' };
  android: {
    contentType: 'music';
    usage: 'media';
    flags: 'none';
    focusGainType: 'gain';
  };
}

export interface AudioSessionFacility {
  configure(config: AudioSessionConfig): Promise<void>;
}

/** A browser decides its audio output itself; there is nothing to configure. */
export const webAudioSession: AudioSessionFacility = {
  async configure() {},
};

/**
 * Speech audio plays through the WebView's media element, which already plays as media: on
 * Android with media usage, on iOS in WebKit's playback category (not silenced by the ring/silent
 * switch). The app-wide settings that a WebView cannot reach (the iOS session category for the
 * device voice, Android audio focus) belong to the native projects' own start-up code.
 */
export const nativeAudioSession: AudioSessionFacility = {
  async configure() {},
};
