import { lazyModule } from '../../kit/lazy_module.ts';
import { lazyView } from '../../kit/lazy_view.ts';

/**
 * Parts of the home screen's cards that only some texts and pairs show, fetched together when
 * the first of them is shown, or ahead while the app is idle: the start-up chunks hold only the
 * rooms they are drawn in.
 */
const cardParts = lazyModule(() => import('./card_parts.ts'));

/** The chip naming the language "Detect language" read, with its menu of the other two. */
const detectedChip = lazyView(() => cardParts().then((parts) => parts.DetectedChip));
export const DetectedChip = detectedChip.view;

/** Spoken or written Cantonese, under a Cantonese translation. */
const registerSwitch = lazyView(() => cardParts().then((parts) => parts.RegisterSwitch));
export const RegisterSwitch = registerSwitch.view;

/** Fetches both parts ahead of their first showing. */
export function loadCardParts(): Promise<unknown> {
  return Promise.all([detectedChip.load(), registerSwitch.load()]);
}
