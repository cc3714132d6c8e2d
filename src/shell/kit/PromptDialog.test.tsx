import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import en from '../../locales/en.json';
import { i18nService } from '../i18n/index.ts';
import { PROMPT_CLOSE_MS, PromptDialog, type PromptDialogProps } from './PromptDialog.tsx';

const texts = en.chartEditor.promptDialog;

beforeAll(() => i18nService.init());
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function renderPrompt(props: Partial<PromptDialogProps> = {}) {
  const onConfirm = vi.fn();
  const onClose = vi.fn();
  const all: PromptDialogProps = { isOpen: true, onConfirm, onClose, ...props };
  const view = render(<PromptDialog {...all} />);
  return { ...view, onConfirm, onClose, rerenderWith: (more: Partial<PromptDialogProps>) => view.rerender(<PromptDialog {...all} {...more} />) };
}

const input = () => screen.getByRole('textbox');
const pass = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('PromptDialog', () => {
  it('shows "Input" without a title and no paragraph without a message; the input has the focus', () => {
    renderPrompt();
    const dialog = screen.getByRole('dialog');
    expect(screen.getByRole('heading', { name: texts.defaultTitle })).toBeTruthy();
    expect(dialog.querySelector('p')).toBeNull();
    expect(input().getAttribute('placeholder')).toBe(texts.defaultPlaceholder);
    expect(document.activeElement).toBe(input());
    expect(screen.getByRole('button', { name: texts.defaultCancelText })).toBeTruthy();
    expect(screen.getByRole('button', { name: texts.defaultConfirmText })).toBeTruthy();
    expect(dialog.closest('[data-modal="true"]')).not.toBeNull();
  });

  it('shows the caller\'s title, message and button texts', () => {
    renderPrompt({ title: 'Rename collection', message: 'A new name', confirmText: 'Rename', cancelText: 'Keep' });
    expect(screen.getByRole('heading', { name: 'Rename collection' })).toBeTruthy();
    expect(screen.getByText('A new name').tagName).toBe('P');
    expect(screen.getByRole('button', { name: 'Rename' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Keep' })).toBeTruthy();
  });

  it.each([
    ['  stamps  ', 'stamps'],
    ['   ', ''],
    ['', ''],
  ])('confirming %j answers %j after the closing animation, then closes', (typed, answer) => {
    const { onConfirm, onClose } = renderPrompt({ defaultValue: 'old' });
    fireEvent.change(input(), { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: texts.defaultConfirmText }));
    pass(PROMPT_CLOSE_MS - 1);
    expect(onConfirm).not.toHaveBeenCalled();
    pass(1);
    expect(onConfirm).toHaveBeenCalledExactlyOnceWith(answer);
    expect(onClose).toHaveBeenCalledOnce();
    expect(onConfirm.mock.invocationCallOrder[0]).toBeLessThan(onClose.mock.invocationCallOrder[0]);
  });

  it('answers once when OK is pressed twice within the closing time, and again after reopening', () => {
    const { onConfirm, onClose } = renderPrompt({ defaultValue: 'a' });
    const ok = screen.getByRole('button', { name: texts.defaultConfirmText });
    fireEvent.click(ok);
    pass(100);
    fireEvent.click(ok);
    fireEvent.click(screen.getByRole('button', { name: texts.defaultCancelText }));
    pass(PROMPT_CLOSE_MS * 2);
    expect(onConfirm).toHaveBeenCalledOnce();
    expect(onClose).toHaveBeenCalledOnce();
    fireEvent.click(ok);
    pass(PROMPT_CLOSE_MS);
    expect(onConfirm).toHaveBeenCalledTimes(2);
  });

  it('Enter confirms and Escape cancels; neither key reaches the window\'s other listeners', () => {
    const heard = vi.fn();
    window.addEventListener('keydown', heard);
    try {
      const { onConfirm, onClose } = renderPrompt({ defaultValue: 'Stamps' });
      const escape = fireEvent.keyDown(input(), { key: 'Escape' });
      expect(escape).toBe(false); // default prevented
      pass(PROMPT_CLOSE_MS);
      expect(onConfirm).not.toHaveBeenCalled();
      expect(onClose).toHaveBeenCalledOnce();

      fireEvent.keyDown(input(), { key: 'Enter' });
      pass(PROMPT_CLOSE_MS);
      expect(onConfirm).toHaveBeenCalledExactlyOnceWith('Stamps');
      expect(heard).not.toHaveBeenCalled();

      fireEvent.keyDown(input(), { key: 'a' });
      expect(heard).toHaveBeenCalledOnce();
    } finally {
      window.removeEventListener('keydown', heard);
    }
  });

  it('keeps Tab inside the prompt', () => {
    renderPrompt();
    const ok = screen.getByRole('button', { name: texts.defaultConfirmText });
    ok.focus();
    fireEvent.keyDown(ok, { key: 'Tab' });
    expect(document.activeElement).toBe(input());
    fireEvent.keyDown(input(), { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(ok);
  });

  it('a press on the backdrop cancels, a press inside the box does not', () => {
    const { onConfirm, onClose } = renderPrompt();
    const dialog = screen.getByRole('dialog');
    fireEvent.mouseDown(dialog);
    fireEvent.mouseDown(input());
    pass(PROMPT_CLOSE_MS);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.mouseDown(dialog.parentElement!);
    pass(PROMPT_CLOSE_MS);
    expect(onClose).toHaveBeenCalledOnce();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('opening again with another default value shows that value, not the text typed last time', () => {
    const view = renderPrompt({ defaultValue: 'first' });
    fireEvent.change(input(), { target: { value: 'typed' } });
    view.rerenderWith({ isOpen: false, defaultValue: 'first' });
    view.rerenderWith({ isOpen: true, defaultValue: 'second' });
    expect((input() as HTMLInputElement).value).toBe('second');
    fireEvent.change(input(), { target: { value: 'typed again' } });
    view.rerenderWith({ isOpen: true, defaultValue: 'third' });
    expect((input() as HTMLInputElement).value).toBe('third');
  });

  it('opening again with the same default value starts from it, not from the typed text', () => {
    const view = renderPrompt({ defaultValue: 'same' });
    fireEvent.change(input(), { target: { value: 'typed' } });
    view.rerenderWith({ isOpen: false });
    view.rerenderWith({ isOpen: true });
    expect((input() as HTMLInputElement).value).toBe('same');
  });

  it('an owner that closes it in onConfirm and again in onClose sees one answer, and the prompt goes', async () => {
    const answers: string[] = [];
    function Owner() {
      const [open, setOpen] = useState(true);
      return (
        <PromptDialog
          isOpen={open}
          defaultValue="x"
          onConfirm={(value) => {
            answers.push(value);
            setOpen(false);
          }}
          onClose={() => setOpen(false)}
        />
      );
    }
    render(<Owner />);
    fireEvent.keyDown(input(), { key: 'Enter' });
    pass(PROMPT_CLOSE_MS);
    expect(answers).toEqual(['x']);
    await act(async () => vi.advanceTimersByTime(100));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
