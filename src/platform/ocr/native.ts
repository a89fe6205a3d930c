import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { PhotoAccessDenied, type PhotoSource } from './definitions.ts';

/**
 * Takes or chooses a photo with the Camera plugin; a person who backs out gives none. Where the
 * plugin gives none because the camera or the photos may not be used, that is told apart, as the
 * plugin's own messages differ between its Android and iOS halves.
 */
export async function pickWithCamera(source: PhotoSource): Promise<Blob | undefined> {
  try {
    const photo = await Camera.getPhoto({
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Uri,
      quality: 90,
      correctOrientation: true,
    });
    if (!photo.webPath) return undefined;
    const response = await fetch(photo.webPath);
    return await response.blob();
  } catch {
    if (await accessDenied(source)) throw new PhotoAccessDenied(source);
    return undefined;
  }
}

/** The person has refused the camera (or the photos) to the app. */
async function accessDenied(source: PhotoSource): Promise<boolean> {
  try {
    const states = await Camera.checkPermissions();
    return (source === 'camera' ? states.camera : states.photos) === 'denied';
  } catch {
    return false;
  }
}
