export interface ShareFacility {
  /** Whether the device has a share sheet to hand a text to. */
  canShare(): boolean;
  shareText(text: string): Promise<void>;
  /** Hands a text file over: a download in the browser, the share sheet on the phones. */
  shareFile(name: string, type: string, text: string): Promise<void>;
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
  async shareFile(name, type, text) {
    const url = URL.createObjectURL(new Blob([text], { type: `${type};charset=utf-8` }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken the file by the next turn of the event loop.
    setTimeout(() => URL.revokeObjectURL(url), 1000);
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
  async shareFile(name, _type, text) {
    // Without a file store plugin the file's text goes to the share sheet under its name.
    const { Share } = await import('@capacitor/share');
    await Share.share({ title: name, text });
  },
};
