/** The shared button style of the home screen; its colours and shadow are in theme.css. */

/** A button style: the class that draws it. */
export interface ButtonStyle {
  readonly className: string;
}

let btnChoose: ButtonStyle | undefined;

/** The raised-button style of the two language buttons: white, otherwise the toolkit's default. */
export function styleBtnChoose(): ButtonStyle {
  btnChoose ??= Object.freeze({ className: 'btn-choose' });
  return btnChoose;
}
