export interface ClipboardFacility {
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
