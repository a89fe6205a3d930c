import { single } from '../kit/single.ts';

/**
 * The photo a person has just taken or chosen, waiting for the photo screen to read it. The home
 * screen puts it here and opens that screen; the screen takes it (once).
 */
const inbox = single(() => ({ photo: undefined as Blob | undefined }));

export function postPhoto(photo: Blob): void {
  inbox().photo = photo;
}

export function takePhoto(): Blob | undefined {
  const { photo } = inbox();
  inbox().photo = undefined;
  return photo;
}
