export interface ClipboardFacility {
  /** Resolves once the clipboard holds `text`; rejects when it refuses the text. */
  writeText(text: string): Promise<void>;
}

export const webClipboard: ClipboardFacility = {
  async writeText(text) {
    await navigator.clipboard.writeText(text);
  },
};

export const nativeClipboard: ClipboardFacility = {
  async writeText(text) {
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
  },
};
