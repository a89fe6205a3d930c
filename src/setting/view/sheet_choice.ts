/** One row of a choice sheet: the value it stands for and its name in the UI language. */
export interface SheetChoice {
  value: string;
  name: string;
}
