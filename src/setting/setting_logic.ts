import { Controller } from '../kit/controller.ts';
import { obs, type Obs } from '../kit/observable.ts';
import { platform } from '../platform/index.ts';
import { appearanceOf, applyAppearance, type Appearance } from '../service/appearance.ts';

export type { Appearance } from '../service/appearance.ts';
import {
  SP_APPEARANCE,
  SP_AUTO_PLAY,
  SP_ENABLE_OFFLINE_VOICE,
  SP_ROMANIZATION_ABOVE,
  SP_SHOW_ROMANIZATION,
} from '../service/pref_keys.ts';

/** The settings screen's controller: the switches, each written to the store at once. */
export class SettingLogic extends Controller {
  /** Speak a translation automatically once it arrives. */
  readonly autoPlay: Obs<boolean> = obs(true);
  /** On iOS, speak with the device's own voice instead of the online audio. */
  readonly offlineVoice: Obs<boolean> = obs(true);
  /** Show Jyutping under Cantonese and Pinyin under Mandarin. */
  readonly showRomanization: Obs<boolean> = obs(true);
  /** The app's look: light (as never chosen), dark, or as the device. */
  readonly appearance: Obs<Appearance> = obs<Appearance>('light');
  /** The looks to choose from, in the order shown. */
  readonly appearances: readonly Appearance[] = ['light', 'dark', 'system'];
  /** Show the romanization above each Chinese character instead of in a line below. */
  readonly romanizationAbove: Obs<boolean> = obs(false);

  /** The offline-voice switch is shown on iOS only: only there does a device voice speak. */
  get showsOfflineVoice(): boolean {
    return platform.device.isIOS;
  }

  override onInit(): void {
    super.onInit();
    void this.initPref();
  }

  /** Shows the stored values; a value never stored shows as on, but the romanization above. */
  async initPref(): Promise<void> {
    const store = await platform.preferences.obtain();
    this.autoPlay.value = store.getBool(SP_AUTO_PLAY) ?? true;
    this.offlineVoice.value = store.getBool(SP_ENABLE_OFFLINE_VOICE) ?? true;
    this.showRomanization.value = store.getBool(SP_SHOW_ROMANIZATION) ?? true;
    this.romanizationAbove.value = store.getBool(SP_ROMANIZATION_ABOVE) ?? false;
    this.appearance.value = appearanceOf(store.getString(SP_APPEARANCE));
  }

  /** Shows and stores the look chosen in the appearance sheet. */
  async onAppearanceChosen(choice: string): Promise<void> {
    const look = appearanceOf(choice);
    this.appearance.value = look;
    const shown = applyAppearance(look);
    const store = await platform.preferences.obtain();
    await Promise.all([shown, store.setString(SP_APPEARANCE, look)]);
  }

  async onAutoPlayChanged(value: boolean): Promise<void> {
    this.autoPlay.value = value;
    const store = await platform.preferences.obtain();
    void store.setBool(SP_AUTO_PLAY, value);
  }

  async onEnableOfflineVoice(value: boolean): Promise<void> {
    this.offlineVoice.value = value;
    const store = await platform.preferences.obtain();
    void store.setBool(SP_ENABLE_OFFLINE_VOICE, value);
  }

  async onShowRomanizationChanged(value: boolean): Promise<void> {
    this.showRomanization.value = value;
    const store = await platform.preferences.obtain();
    void store.setBool(SP_SHOW_ROMANIZATION, value);
  }

  async onRomanizationAboveChanged(value: boolean): Promise<void> {
    this.romanizationAbove.value = value;
    const store = await platform.preferences.obtain();
    void store.setBool(SP_ROMANIZATION_ABOVE, value);
  }
}
