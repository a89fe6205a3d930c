import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { PhotoSource } from './definitions.ts';

/** Takes or chooses a photo with the Camera plugin; a person who backs out gives none. */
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
    return undefined;
  }
}
