import { shallowRef } from 'vue';
import { removedWithScope } from './scope.ts';

export interface TextEditingValue {
  text: string;
  selectionStart: number;
  selectionEnd: number;
}

type Listener = () => void;

/** An editable text (text and selection) that notifies its listeners on every change. */
export class TextEditingController {
  readonly #state = shallowRef<TextEditingValue>({
    text: '',
    selectionStart: -1,
    selectionEnd: -1,
  });
  readonly #listeners = new Set<Listener>();

  get value(): TextEditingValue {
    return this.#state.value;
  }

  set value(next: TextEditingValue) {
    const current = this.#state.value;
    if (
      current.text === next.text &&
      current.selectionStart === next.selectionStart &&
      current.selectionEnd === next.selectionEnd
    ) {
      return;
    }
    this.#state.value = { ...next };
    for (const listener of [...this.#listeners]) listener();
  }

  get text(): string {
    return this.#state.value.text;
  }

  /** Replaces the text and puts the cursor at its end (no selection when empty and unfocused). */
  set text(text: string) {
    this.value = { text, selectionStart: -1, selectionEnd: -1 };
  }

  /** Calls `listener` on every change until the returned function is called (or the scope ends). */
  addListener(listener: Listener): () => void {
    this.#listeners.add(listener);
    return removedWithScope(() => this.#listeners.delete(listener));
  }
}

/** Keyboard focus of one field. The view attaches the element that really holds the focus. */
export class FocusNode {
  #focused = false;
  readonly #listeners = new Set<Listener>();
  #element: { blur(): void } | undefined;

  get hasFocus(): boolean {
    return this.#focused;
  }

  /** Called by the view when the field gains or loses focus. */
  setFocused(focused: boolean): void {
    if (this.#focused === focused) return;
    this.#focused = focused;
    for (const listener of [...this.#listeners]) listener();
  }

  attach(element: { blur(): void } | undefined): void {
    this.#element = element;
  }

  /** Drops the focus, which closes the on-screen keyboard when this field had it. */
  unfocus(): void {
    this.#element?.blur();
    this.setFocused(false);
  }

  /** Calls `listener` on every change until the returned function is called (or the scope ends). */
  addListener(listener: Listener): () => void {
    this.#listeners.add(listener);
    return removedWithScope(() => this.#listeners.delete(listener));
  }
}
