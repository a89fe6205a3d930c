/** Shared styles and theme colours. */

/** Primary colour of the iOS-style shell. */
export const IOS_PRIMARY = '#136FD1';
export const COLOR_ACTION = '#144A74';
export const COLOR_MIC = '#126BAE';
export const COLOR_STOP = '#FF5722';
export const COLOR_SNACKBAR = '#03A9F4';
export const COLOR_DELETE = '#F44336';
export const COLOR_SELECTED = '#2196F3';

export interface ButtonStyle {
  readonly background: string;
}

let btnChoose: ButtonStyle | undefined;

/** The raised-button style of the two language buttons: white, otherwise the toolkit's default. */
export function styleBtnChoose(): ButtonStyle {
  btnChoose ??= Object.freeze({ background: '#FFFFFF' });
  return btnChoose;
}
