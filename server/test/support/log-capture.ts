/** A log destination that keeps every line, for tests that read what the server logged. */
export function logCapture() {
  const lines: string[] = [];
  return { stream: { write: (line: string) => void lines.push(line) }, text: () => lines.join('') };
}
