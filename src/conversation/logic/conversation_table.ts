import type { ObsList } from '../../kit/observable.ts';
import type { ConversationHalf, Side, Turn } from './conversation_half.ts';

/**
 * What a half of the conversation page works with: both halves, the transcript, and the actions
 * of its microphone, keyboard, typing row and bubbles. The page's controller is one.
 */
export interface ConversationTable {
  /** The turns so far, oldest first. */
  readonly turns: ObsList<Turn>;
  /** Mandarin texts are in Traditional characters on the devices that want them. */
  readonly useTraditional: boolean;
  half(side: Side): ConversationHalf;
  other(side: Side): ConversationHalf;
  onMicClicked(side: Side): void;
  onKeyboardClicked(side: Side): void;
  onDraftChanged(side: Side, text: string): void;
  onTypedSent(side: Side): void;
  onBubbleClicked(side: Side, turn: Turn): void;
  onBubbleLongPressed(side: Side, turn: Turn): void;
  onStarClicked(id: number): void;
}
