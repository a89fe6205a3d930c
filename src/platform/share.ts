export interface ShareFacility {
  shareText(text: string): Promise<void>;
}

/** The browser's share sheet where it has one; elsewhere sharing does nothing. */
export const webShare: ShareFacility = {
  async shareText(text) {
    if (typeof navigator.share !== 'function') return;
    await navigator.share({ text });
  },
};

export const nativeShare: ShareFacility = {
  async shareText(text) {
    const { Share } = await import('@capacitor/share');
    await Share.share({ text });
  },
};
