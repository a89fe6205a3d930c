import type { AudioSessionConfig, AudioSessionFacility } from '../../src/platform/index.ts';

export class FakeAudioSession implements AudioSessionFacility {
  readonly configs: AudioSessionConfig[] = [];

  async configure(config: AudioSessionConfig): Promise<void> {
    this.configs.push(config);
  }
}
