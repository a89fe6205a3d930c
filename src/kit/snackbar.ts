/** How long a notice stays up. */
export const NOTICE_SHOWN_MS = 1500;
/** How a notice looks: plain information ("Copied"), or a failure in the platform's error style. */
export type NoticeTone = 'info' | 'error';

/** Shows one notice and resolves when it has gone. */
export type SnackBarPresenter = (message: string, tone: NoticeTone) => Promise<void>;

let presenter: SnackBarPresenter | undefined;
const queue: { message: string; tone: NoticeTone }[] = [];
let showing = false;

export function setSnackBarPresenter(next: SnackBarPresenter | undefined): void {
  presenter = next;
}

/** Queues a notice; notices are shown one after another. */
export function enqueueSnackBar(message: string, tone: NoticeTone = 'info'): void {
  queue.push({ message, tone });
  if (!showing) void drain();
}

async function drain(): Promise<void> {
  showing = true;
  try {
    for (let notice = queue.shift(); notice !== undefined; notice = queue.shift()) {
      try {
        await presenter?.(notice.message, notice.tone);
      } catch (error) {
        console.log(String(error));
      }
    }
  } finally {
    showing = false;
  }
}
