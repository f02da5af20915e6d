/** Lets `size` holders through at once, the others in the order they came. */
export class Gate {
  readonly #size: number;
  #held = 0;
  readonly #waiting: (() => void)[] = [];

  constructor(size: number) {
    this.#size = size;
  }

  /** Resolves, once through, with the function that lets the next one through. */
  async acquire(): Promise<() => void> {
    if (this.#held < this.#size) this.#held += 1;
    else await new Promise<void>((resolve) => this.#waiting.push(resolve));
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.#waiting.shift();
      // The place passes straight to the next one waiting, if any.
      if (next === undefined) this.#held -= 1;
      else next();
    };
  }
}
