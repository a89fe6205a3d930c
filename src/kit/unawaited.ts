import { debugPrint } from './log.ts';

/**
 * Starts work without waiting for it. Nobody waits for the outcome, so a failure of such work only
 * ends up as a line in the debug log.
 */
export function unawaited(work: Promise<unknown>): void {
  work.catch((error: unknown) => debugPrint(error));
}
