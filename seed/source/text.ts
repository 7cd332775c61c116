/** Joins lines into one text with line breaks, the way the back office stores multi-line texts. */
export function lines(...parts: string[]): string {
  return parts.join('\n');
}
