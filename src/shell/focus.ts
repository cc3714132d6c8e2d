// Keyboard ownership in the window: whether a key press belongs to a dialog or a text entry,
// and the focus hand-back to the field element a dialog was opened from.

/** Window storage (for the life of the window) key of the field element to focus after a dialog. */
export const LAST_ACTIVE_COMPONENT_KEY = 'lastActiveComponent';
export const FOCUS_HAND_BACK_DELAY_MS = 100;

const MODAL_SELECTOR = '[role="dialog"], [data-modal="true"], .modal, .modal-overlay';

function isTextEntry(el: Element): boolean {
  const tag = el.tagName;
  if (tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if ((el as HTMLElement).isContentEditable) return true;
  // jsdom does not compute isContentEditable
  const editable = el.getAttribute('contenteditable');
  return editable !== null && editable !== 'false';
}

// inputs without text of their own to select
const NON_TEXT_INPUTS = new Set(['checkbox', 'radio', 'button', 'submit', 'reset', 'file', 'range', 'color', 'image', 'hidden']);

/** True for an element whose own text the user types and selects: a text field, a text area, an editable block. */
export function isEditableText(el: Element | null | undefined): boolean {
  if (!el) return false;
  if (el.tagName === 'INPUT') return !NON_TEXT_INPUTS.has((el as HTMLInputElement).type);
  return el.tagName !== 'SELECT' && isTextEntry(el);
}

/**
 * True while a modal layer is in the document, or the focus is in a text entry or a block being
 * edited in place: then window-wide key handlers leave the key alone.
 */
export function isModalOpenOrInputFocused(doc: Document = document): boolean {
  const active = doc.activeElement;
  if (active && active !== doc.body && (isTextEntry(active) || active.classList.contains('editing'))) return true;
  return doc.querySelector(MODAL_SELECTOR) !== null;
}

function sessionStore(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

/** Before a modal dialog opens: keeps the `data-field-key` of the focused element, when it has one. */
export function rememberActiveComponent(doc: Document = document): void {
  const key = doc.activeElement?.getAttribute('data-field-key');
  if (key) sessionStore()?.setItem(LAST_ACTIVE_COMPONENT_KEY, key);
}

/**
 * After a dialog closed: 100 ms later focuses the element whose `data-field-key` was kept, and
 * forgets the key. Answers a cancel for a caller that goes away first.
 */
export function handBackFocus(doc: Document = document, delayMs = FOCUS_HAND_BACK_DELAY_MS): () => void {
  const timer = setTimeout(() => {
    const store = sessionStore();
    const key = store?.getItem(LAST_ACTIVE_COMPONENT_KEY);
    if (!key) return;
    store!.removeItem(LAST_ACTIVE_COMPONENT_KEY);
    for (const el of doc.querySelectorAll<HTMLElement>('[data-field-key]')) {
      if (el.getAttribute('data-field-key') === key) {
        el.focus();
        return;
      }
    }
  }, delayMs);
  return () => clearTimeout(timer);
}
