import { debugPrint } from '../../kit/log.ts';
import { showNotice } from '../../shared/notices.ts';
import { postPhoto } from '../../shared/photo_inbox.ts';

type PhotoFacilities = typeof import('../../platform/ocr/photo_facilities.ts');

/**
 * Takes or chooses a photo and posts it for the photo screen; true when there is one to read.
 * Where the camera or the photos may not be used, a notice asks for the access. The picker's
 * code is fetched on the first tap, so start-up carries none of it.
 */
export async function pickPhoto(source: 'camera' | 'library'): Promise<boolean> {
  let facilities: PhotoFacilities | undefined;
  try {
    facilities = await import('../../platform/ocr/photo_facilities.ts');
    const photo = await facilities.photoPicker.pick(source);
    if (!photo) return false;
    postPhoto(photo);
    return true;
  } catch (error) {
    if (facilities && error instanceof facilities.PhotoAccessDenied) {
      showNotice(source === 'camera' ? 'msg_photo_camera_denied' : 'msg_photo_library_denied');
    } else {
      debugPrint(error);
    }
    return false;
  }
}
