/** How long a notice stays up. */
export const NOTICE_SHOWN_MS = 1500;

/** Shows one notice and resolves when it has gone. */
export type SnackBarPresenter = (message: string) => Promise<void>;

let presenter: SnackBarPresenter | undefined;
const queue: string[] = [];
let showing = false;

export function setSnackBarPresenter(next: SnackBarPresenter | undefined): void {
  presenter = next;
}

/** Queues a notice; notices are shown one after another. */
export function enqueueSnackBar(message: string): void {
  queue.push(message);
  if (!showing) void drain();
}

async function drain(): Promise<void> {
  showing = true;
  try {
    for (let message = queue.shift(); message !== undefined; message = queue.shift()) {
      try {
        await presenter?.(message);
      } catch (error) {
        console.log(String(error));
      }
    }
  } finally {
    showing = false;
  }
}
