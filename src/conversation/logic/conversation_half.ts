import type { CharacterReading } from '../../service/character_readings.ts';
import { obs, type Obs } from '../../kit/observable.ts';
import type { NoticeKey } from '../../shared/notices.ts';

/** The two people at the table: the phone's owner near it, the other person across. */
export type Side = 'near' | 'far';

/** The words of one turn, translated into the other person's language once the answer is here. */
export interface Turn {
  readonly id: number;
  /** The half whose person spoke (or typed) it. */
  readonly speaker: Side;
  readonly from: string;
  readonly to: string;
  readonly said: string;
  /** The translation; none while it is awaited, or when it failed. */
  readonly translation: string | undefined;
  readonly failed: boolean;
  /** In the phrasebook (its star is filled). */
  readonly saved: boolean;
  /** The characters of the words said with their readings, when the setting puts them above. */
  readonly saidAbove?: readonly CharacterReading[] | undefined;
  /** The same for the translation. */
  readonly translationAbove?: readonly CharacterReading[] | undefined;
}

/** What a half shows large: the latest words of the other person, in this half's language. */
export interface ShownWords {
  readonly turn: number;
  /** None while the translation is awaited. */
  readonly text: string | undefined;
  /** Its Jyutping or Pinyin, when the setting shows it and the language has one. */
  readonly line: string | undefined;
  /** Its characters with their readings, when the setting puts them above the characters. */
  readonly above?: readonly CharacterReading[] | undefined;
}

/** One person's half of the screen, in their language. */
export class ConversationHalf {
  readonly side: Side;
  /** The half's language: it listens in it and shows everything in it. */
  readonly code: Obs<string>;
  /** Dictation runs for this half. */
  readonly listening: Obs<boolean> = obs(false);
  /** The words recognised so far while listening. */
  readonly heard: Obs<string> = obs('');
  /** The keyboard is out: the person types instead of speaking. */
  readonly typing: Obs<boolean> = obs(false);
  /** The typed text not yet sent. */
  readonly draft: Obs<string> = obs('');
  /** The other person's latest words, translated. */
  readonly shown: Obs<ShownWords | undefined> = obs<ShownWords | undefined>(undefined);
  /** What went wrong with this half's last action, told in its language; none when all went well. */
  readonly notice: Obs<NoticeKey | undefined> = obs<NoticeKey | undefined>(undefined);

  constructor(side: Side, code: string) {
    this.side = side;
    this.code = obs(code);
  }

  /** Whether a turn was spoken (or typed) by this half's person. */
  isOwn(turn: Turn): boolean {
    return turn.speaker === this.side;
  }

  /** The text of a turn as this half shows it: its own words as said, the other's as translated. */
  textOf(turn: Turn): string | undefined {
    return this.isOwn(turn) ? turn.said : turn.translation;
  }

  /** The language of that text. */
  codeOf(turn: Turn): string {
    return this.isOwn(turn) ? turn.from : turn.to;
  }

  /** That text's characters with their readings above them, once read (the setting). */
  aboveOf(turn: Turn): readonly CharacterReading[] | undefined {
    return this.isOwn(turn) ? turn.saidAbove : turn.translationAbove;
  }
}
