export interface ShareFacility {
  /** Whether the device has a share sheet to hand a text to. */
  canShare(): boolean;
  shareText(text: string): Promise<void>;
}

/** The browser's share sheet where it has one; elsewhere sharing does nothing. */
export const webShare: ShareFacility = {
  canShare() {
    return typeof navigator.share === 'function';
  },
  async shareText(text) {
    if (typeof navigator.share !== 'function') return;
    await navigator.share({ text });
  },
};

/** The phones always have one. */
export const nativeShare: ShareFacility = {
  canShare() {
    return true;
  },
  async shareText(text) {
    const { Share } = await import('@capacitor/share');
    await Share.share({ text });
  },
};
