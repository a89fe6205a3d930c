import { Controller } from '../kit/controller.ts';
import { debugPrint } from '../kit/log.ts';
import { goBack } from '../kit/navigation.ts';
import { obs } from '../kit/observable.ts';
import {
  PhotoReadError,
  photoReader,
  type PhotoReaderFacility,
  type PhotoReadFailure,
  type ReadLine,
} from '../platform/ocr/photo_facilities.ts';
import { showNotice, type NoticeKey } from '../shared/notices.ts';
import { takePhoto } from '../shared/photo_inbox.ts';
import { openedDesk } from '../shared/translator_desk.ts';
import { allText, lineText, readingOrder } from './reading_order.ts';
import { restoreTraditional } from './traditional_lines.ts';

export type { ReadLine };

/** Where the photo screen is: fetching the models, reading, showing the lines, or given up. */
export type PhotoPhase = 'models' | 'reading' | 'shown' | 'failed';

const FAILURE_NOTICES: Record<Exclude<PhotoReadFailure, 'cancelled'>, NoticeKey> = {
  models: 'msg_photo_models_failed',
  image: 'msg_photo_unreadable',
  engine: 'msg_photo_failed',
};

/**
 * The photo screen's controller: it reads the photo the home screen posted, shows its lines in
 * reading order, and hands a tapped line (or all of them) back to the home screen to translate.
 */
export class PhotoLogic extends Controller {
  readonly phase = obs<PhotoPhase>('reading');
  /** Share of the models fetched, 0–1, while they are fetched. */
  readonly progress = obs(0);
  readonly lines = obs<readonly ReadLine[]>([]);
  /** The size of the image the boxes refer to. */
  readonly size = obs({ width: 1, height: 1 });
  /** The photo to show, as an object URL (released with the screen). */
  readonly photoUrl = obs<string | undefined>(undefined);

  readonly #reader: PhotoReaderFacility;
  readonly #cancel = new AbortController();

  constructor(reader: PhotoReaderFacility = photoReader) {
    super();
    this.#reader = reader;
  }

  override onInit(): void {
    super.onInit();
    const photo = takePhoto();
    if (!photo) {
      this.phase.value = 'failed';
      return;
    }
    this.photoUrl.value = URL.createObjectURL(photo);
    void this.#read(photo);
  }

  async #read(photo: Blob): Promise<void> {
    try {
      const reading = await this.#reader.read(photo, {
        signal: this.#cancel.signal,
        onProgress: ({ loaded, total }) => {
          this.phase.value = 'models';
          this.progress.value = total > 0 ? loaded / total : 0;
        },
      });
      this.phase.value = 'reading';
      const lines = await restoreTraditional(readingOrder(reading.lines));
      this.size.value = { width: reading.width, height: reading.height };
      this.lines.value = lines;
      this.phase.value = 'shown';
      if (lines.length === 0) showNotice('msg_photo_no_text');
    } catch (error) {
      this.phase.value = 'failed';
      const failure = error instanceof PhotoReadError ? error.failure : 'engine';
      if (failure !== 'cancelled') {
        debugPrint(error);
        showNotice(FAILURE_NOTICES[failure]);
      }
    }
  }

  /** Stops a fetch or reading under way and goes back. */
  cancel(): void {
    this.#cancel.abort();
    goBack();
  }

  /** The tapped line goes into the input box and is translated at once. */
  onLineTapped(line: ReadLine): void {
    this.#handOver(lineText(line));
  }

  /** "All text": every line, each on its own line. */
  onAllTextTapped(): void {
    this.#handOver(allText(this.lines.value));
  }

  #handOver(text: string): void {
    if (!text) return;
    openedDesk()?.translateText(text);
    goBack();
  }

  /** The screen is gone: a reading still under way is stopped and the photo let go. */
  close(): void {
    this.#cancel.abort();
    if (this.photoUrl.value) URL.revokeObjectURL(this.photoUrl.value);
  }
}
