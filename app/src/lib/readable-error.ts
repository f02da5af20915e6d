/**
 * A failure of ours whose text is its message alone: screens that show an error's text show
 * what a person can read, never the name of a class.
 */
export class ReadableError extends Error {
  override toString(): string {
    return this.message;
  }
}
