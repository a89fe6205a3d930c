import deleteSweep from '@material-symbols/svg-400/outlined/delete_sweep.svg?raw';
import keyboard from '@material-symbols/svg-400/outlined/keyboard.svg?raw';
import send from '@material-symbols/svg-400/outlined/send-fill.svg?raw';
import swapVert from '@material-symbols/svg-400/rounded/swap_vert.svg?raw';
import { parseSvg, type IconData } from '../../widgets/icons.ts';

/** The icons only the conversation page draws: they come with its code, not at start-up. */
export const conversationIcons = {
  deleteSweep: parseSvg(deleteSweep),
  keyboard: parseSvg(keyboard),
  send: parseSvg(send),
  swapVert: parseSvg(swapVert),
} as const satisfies Record<string, IconData>;
