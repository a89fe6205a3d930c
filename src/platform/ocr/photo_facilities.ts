import { lazyModule } from '../../kit/lazy_module.ts';
import { nativePlatform } from '../select.ts';
import type { PhotoPickerFacility, PhotoReaderFacility } from './definitions.ts';

export type * from './definitions.ts';
export { PhotoAccessDenied, PhotoReadError } from './definitions.ts';

/** The reader's page half, fetched with the photo screen (the worker comes with the first photo). */
const readerModule = lazyModule(() =>
  import('./web.ts').then(({ WorkerPhotoReader }) => new WorkerPhotoReader()),
);

/** The photo reader: a worker in the browser and in the apps' web views alike. */
export const photoReader: PhotoReaderFacility = {
  read: (photo, options) => readerModule().then((reader) => reader.read(photo, options)),
};

/** The camera and the photo library: the Camera plugin in the apps, a file input in a browser. */
export const photoPicker: PhotoPickerFacility = {
  async pick(source) {
    if (nativePlatform()) {
      const { pickWithCamera } = await import('./native.ts');
      return pickWithCamera(source);
    }
    const { pickPhotoFromFileInput } = await import('./web.ts');
    return pickPhotoFromFileInput(source);
  },
};
