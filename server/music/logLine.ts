/** Text that is safe to write as one line of the server's log. */

/**
 * One log line: control characters and line separators (a newline in a file name) written as
 * escapes, so that no name can start a line of its own.
 */
export function printable(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, (char) => {
    const code = char.charCodeAt(0);
    return code > 0xff ? `\\u${code.toString(16).padStart(4, '0')}` : `\\x${code.toString(16).padStart(2, '0')}`;
  });
}
