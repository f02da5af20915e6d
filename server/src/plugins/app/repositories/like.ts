/** A LIKE pattern matching texts that contain `text`, its own wildcards matched as themselves. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}
