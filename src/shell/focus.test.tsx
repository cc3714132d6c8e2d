/*
 * Checks the focus helpers against small pieces of HTML. The two tables put one element with the
 * id `f` in the document and compare a predicate's answer with the expected one. The hand-back
 * cases focus a button, store its key in sessionStorage and move a fake clock forward. Document,
 * storage and clock are shared between the cases, so they are reset after each.
 */
import { render } from '@testing-library/react';
import { handBackFocus, isEditableText, isModalOpenOrInputFocused, LAST_ACTIVE_COMPONENT_KEY, rememberActiveComponent } from './focus.ts';

afterEach(() => {
  document.body.innerHTML = '';
  // The cancelled hand-back ends with `text_1` still stored; left there, it would reach whatever
  // case runs next.
  sessionStorage.clear();
  vi.useRealTimers();
});

describe('isModalOpenOrInputFocused', () => {
  it.each([
    ['a focused text input', '<input id="f" />', true],
    ['a focused text area', '<textarea id="f"></textarea>', true],
    ['focused editable text', '<div id="f" contenteditable="true" tabindex="0"></div>', true],
    ['a block edited in place', '<div id="f" class="editing" tabindex="0"></div>', true],
    ['a focused button', '<button id="f">x</button>', false],
    ['a focused button under a modal layer', '<button id="f">x</button><div data-modal="true"></div>', true],
    ['a dialog', '<button id="f">x</button><div role="dialog"></div>', true],
    ['a layer marked as no modal', '<button id="f">x</button><div data-modal="false"></div>', false],
  ])('%s: %s', (_name, html, expected) => {
    document.body.innerHTML = html;
    // A plain div takes focus only with a tabindex, which is why the block rows carry one. Without
    // it the body would stay active and the `editing` row would answer false.
    document.getElementById('f')!.focus();
    expect(isModalOpenOrInputFocused()).toBe(expected);
  });
});

describe('isEditableText', () => {
  it.each([
    ['a text input', '<input id="f" />', true],
    ['a search input', '<input id="f" type="search" />', true],
    ['a number input', '<input id="f" type="number" />', true],
    ['a text area', '<textarea id="f"></textarea>', true],
    ['editable text', '<div id="f" contenteditable="true"></div>', true],
    ['a check box', '<input id="f" type="checkbox" />', false],
    ['a radio button', '<input id="f" type="radio" />', false],
    ['a choice list', '<select id="f"></select>', false],
    ['a button', '<button id="f">x</button>', false],
    ['a grid cell', '<div id="f" class="ag-cell" tabindex="-1"></div>', false],
  ])('%s: %s', (_name, html, expected) => {
    document.body.innerHTML = html;
    // The element is passed in directly, so unlike the table above nothing has to be focused
    // first.
    expect(isEditableText(document.getElementById('f'))).toBe(expected);
  });
});

describe('focus hand-back', () => {
  it('focuses the field element the dialog was opened from 100 ms after it closed, once', () => {
    // The fake clock must be in place before `handBackFocus` calls `setTimeout`, or advancing the
    // time would not fire it.
    vi.useFakeTimers();
    render(
      <div>
        <button data-field-key="text_1">Title</button>
        <button data-field-key='number_2"]'>Odd key</button>
        <button>Other</button>
      </div>,
    );
    // The key contains a quote and a bracket that would end an exact attribute selector early, so
    // the test finds the button by the start of its key. The helper compares attribute values
    // instead of building a selector.
    const odd = document.querySelector<HTMLElement>('[data-field-key^="number_2"]')!;
    odd.focus();
    rememberActiveComponent();
    expect(sessionStorage.getItem(LAST_ACTIVE_COMPONENT_KEY)).toBe('number_2"]');

    // Focus moves away first; otherwise the button would still be active and the check at 99 ms
    // would fail.
    document.querySelector<HTMLElement>('button:not([data-field-key])')!.focus();
    handBackFocus();
    vi.advanceTimersByTime(99);
    expect(document.activeElement).not.toBe(odd);
    // 99 + 1 reaches the delay of 100 ms exactly, so both sides of the limit are tested.
    vi.advanceTimersByTime(1);
    expect(document.activeElement).toBe(odd);
    expect(sessionStorage.getItem(LAST_ACTIVE_COMPONENT_KEY)).toBeNull();
  });

  it('keeps nothing for an element that stands for no field, and a cancelled hand-back does nothing', () => {
    vi.useFakeTimers();
    render(<button>Plain</button>);
    document.querySelector<HTMLElement>('button')!.focus();
    rememberActiveComponent();
    expect(sessionStorage.getItem(LAST_ACTIVE_COMPONENT_KEY)).toBeNull();

    // The key is stored by hand so that there is something a hand-back could act on.
    sessionStorage.setItem(LAST_ACTIVE_COMPONENT_KEY, 'text_1');
    const cancel = handBackFocus();
    cancel();
    vi.advanceTimersByTime(500);
    // The key is removed inside the timer's callback, so a key that is still there after 500 ms
    // shows that the callback never ran.
    expect(sessionStorage.getItem(LAST_ACTIVE_COMPONENT_KEY)).toBe('text_1');
  });
});
