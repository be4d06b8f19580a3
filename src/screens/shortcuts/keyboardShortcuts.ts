/** Which key does what in the browser; pure, so that the table and its guards can be tested alone. */

export type ShortcutCommand =
  | 'togglePlay'
  | 'seekBack'
  | 'seekForward'
  | 'previous'
  | 'next'
  | 'focusSearch'
  | 'openQueue'
  | 'toggleLyrics'
  | 'volumeUp'
  | 'volumeDown'
  | 'moveEntryUp'
  | 'moveEntryDown'
  | 'undo'
  | 'close';

/** How far ← and → move playback, in seconds. */
export const KEYBOARD_SEEK_SECONDS = 10;

export interface KeyPress {
  key: string;
  shiftKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
}

/** The command of a key press, or null for a key the app leaves to the browser. */
export function shortcutForKey(press: KeyPress): ShortcutCommand | null {
  // Alt+↑/↓ moves the focused queue entry; the browser has no use for them.
  if (press.altKey && !press.ctrlKey && !press.metaKey && !press.shiftKey) {
    if (press.key === 'ArrowUp') return 'moveEntryUp';
    if (press.key === 'ArrowDown') return 'moveEntryDown';
  }
  // Ctrl+Z (Cmd+Z) takes back what a notice offers to undo; in a text field it stays the field's own.
  if (
    (press.ctrlKey || press.metaKey) &&
    !press.altKey &&
    !press.shiftKey &&
    (press.key === 'z' || press.key === 'Z')
  ) {
    return 'undo';
  }
  // The browser's and the system's own shortcuts keep working.
  if (press.ctrlKey || press.metaKey || press.altKey) return null;
  switch (press.key) {
    case ' ':
    case 'Spacebar':
      return 'togglePlay';
    case 'ArrowLeft':
      return press.shiftKey ? 'previous' : 'seekBack';
    case 'ArrowRight':
      return press.shiftKey ? 'next' : 'seekForward';
    case 'ArrowUp':
      return press.shiftKey ? 'volumeUp' : null;
    case 'ArrowDown':
      return press.shiftKey ? 'volumeDown' : null;
    case '+':
    case '=':
      return 'volumeUp';
    case '-':
      return 'volumeDown';
    case '/':
      return 'focusSearch';
    case 'q':
    case 'Q':
      return 'openQueue';
    case 'l':
    case 'L':
      return 'toggleLyrics';
    case 'Escape':
      return 'close';
    default:
      return null;
  }
}

/** What the key handler needs to know of the element that has the focus. */
export interface FocusedElement {
  tagName: string;
  type?: string;
  isContentEditable?: boolean;
  role?: string | null;
}

const NON_TEXT_INPUTS = new Set(['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'color', 'file', 'image']);

/** Whether the user is typing there, so that no key of theirs may be taken for a shortcut. */
export function isTypingTarget(element: FocusedElement | null): boolean {
  if (element === null) return false;
  if (element.isContentEditable) return true;
  const tag = element.tagName.toLowerCase();
  if (tag === 'textarea' || tag === 'select') return true;
  if (tag === 'input') return !NON_TEXT_INPUTS.has((element.type ?? 'text').toLowerCase());
  return element.role === 'textbox' || element.role === 'searchbox' || element.role === 'combobox';
}

/** Whether Space belongs to the focused control (a switch or check box toggles with it). */
export function spaceBelongsTo(element: FocusedElement | null): boolean {
  if (element === null) return false;
  const tag = element.tagName.toLowerCase();
  if (tag === 'input' && (element.type === 'checkbox' || element.type === 'radio')) return true;
  return element.role === 'switch' || element.role === 'checkbox' || element.role === 'radio';
}

/** The "Phím tắt" list shown in Settings: the keys as printed, then what they do. */
export const KEYBOARD_SHORTCUT_LIST: ReadonlyArray<{ keys: string; action: string }> = [
  { keys: 'Space', action: 'Phát / tạm dừng' },
  { keys: '← / →', action: `Tua lùi / tua tới ${KEYBOARD_SEEK_SECONDS} giây` },
  { keys: 'Shift + ← / →', action: 'Bài trước / bài tiếp theo' },
  { keys: '+ / −  hoặc  Shift + ↑ / ↓', action: 'Tăng / giảm âm lượng 5 %' },
  { keys: '/', action: 'Tìm kiếm' },
  { keys: 'Q', action: 'Mở danh sách chờ' },
  { keys: 'Alt + ↑ / ↓', action: 'Di chuyển bài đang chọn trong danh sách chờ' },
  { keys: 'Ctrl + Z', action: 'Hoàn tác thao tác vừa xoá' },
  { keys: 'L', action: 'Bật / tắt lời bài hát (màn hình đang phát)' },
  { keys: 'Esc', action: 'Đóng bảng, hộp thoại hoặc màn hình đang phát' },
];
