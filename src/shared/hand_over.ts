import { debugPrint } from '../kit/log.ts';
import { platform } from '../platform/index.ts';

/** Puts a text on the clipboard, then calls `copied`; a refusal is only logged. */
export async function copyText(text: string, copied: () => void): Promise<void> {
  try {
    await platform.clipboard.writeText(text);
  } catch (error) {
    debugPrint(error);
    return;
  }
  copied();
}

/**
 * Hands a text to the share sheet. Where the device has none (some browsers), the text is copied
 * instead, and `copied` is called once the clipboard holds it.
 */
export async function shareText(text: string, copied: () => void): Promise<void> {
  if (platform.share.canShare()) await platform.share.shareText(text);
  else await copyText(text, copied);
}

/** Hands a text file over: downloaded in the browser, to the share sheet on the phones. */
export async function shareFile(name: string, type: string, text: string): Promise<void> {
  await platform.share.shareFile(name, type, text);
}
