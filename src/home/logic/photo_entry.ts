import { debugPrint } from '../../kit/log.ts';
import { postPhoto } from '../../shared/photo_inbox.ts';

/**
 * Takes or chooses a photo and posts it for the photo screen; true when there is one to read.
 * The picker's code is fetched on the first tap, so start-up carries none of it.
 */
export async function pickPhoto(source: 'camera' | 'library'): Promise<boolean> {
  try {
    const { photoPicker } = await import('../../platform/ocr/photo_facilities.ts');
    const photo = await photoPicker.pick(source);
    if (!photo) return false;
    postPhoto(photo);
    return true;
  } catch (error) {
    debugPrint(error);
    return false;
  }
}
