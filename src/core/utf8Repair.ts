/**
 * Text fields that carry no encoding (RIFF INFO in WAV, ID3 frames declared Latin-1) mostly hold
 * UTF-8 in practice, so a tag reader that decodes them as Latin-1 gives "SÃ³ng" for "Sóng".
 */

let strictUtf8: TextDecoder | null = null;

/**
 * The text read again as UTF-8 when every character is a Latin-1 byte and those bytes are valid
 * UTF-8 holding something beyond ASCII; otherwise the text as it is (a real Latin-1 "Café" stays).
 */
export function repairUtf8(value: string): string {
  if (!/[\u0080-\u00ff]/.test(value) || /[^\u0000-\u00ff]/.test(value)) return value;
  strictUtf8 ??= new TextDecoder('utf-8', { fatal: true });
  try {
    return strictUtf8.decode(Uint8Array.from(value, (char) => char.charCodeAt(0)));
  } catch {
    return value;
  }
}
