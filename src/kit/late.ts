/** A field that is assigned once, after construction; reading it earlier is a programming error. */
export class Late<T> {
  #value: T | undefined;
  readonly #name: string;

  constructor(name: string) {
    this.#name = name;
  }

  get(): T {
    if (this.#value === undefined)
      throw new Error(`${this.#name} is not set yet (onInit has not run)`);
    return this.#value;
  }

  set(value: T): void {
    this.#value = value;
  }
}
