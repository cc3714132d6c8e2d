/*
 * Exercises a confirmation dialog and the modal frame it is built on by rendering them into a test
 * DOM and firing clicks and key presses at them. The first group covers texts, callbacks and
 * stacking level; the second covers the frame's focus handling, sizes, ref and key handlers.
 * Expected texts are read from the locale files and expected levels from LAYER, so the tests
 * follow changes in either. The translation service is shared by the tests, which is why it is
 * initialised once and its language reset after each one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import de from '../../locales/de.json';
import en from '../../locales/en.json';
import { i18nService } from '../i18n/index.ts';
import { ConfirmationDialog } from './ConfirmationDialog.tsx';
import { LAYER } from './layers.ts';
import { Modal } from './Modal.tsx';

beforeAll(() => i18nService.init());
// The language is state of the shared service, and later tests look up buttons by their English
// names. Without the reset, the German row below would leave them searching for the wrong text.
afterEach(async () => {
  await act(() => i18nService.setLanguage('en'));
});

/**
 * Climbs from the dialog box to the element that carries data-modal, because the z-index is set
 * there and not on the box.
 */
const layerOf = (dialog: HTMLElement) => dialog.closest<HTMLElement>('[data-modal="true"]')!;

describe('ConfirmationDialog', () => {
  it.each([
    ['en', en.confirmationDialog.defaults],
    ['de', de.confirmationDialog.defaults],
  ])('without texts shows the defaults of the current language (%s)', async (language, defaults) => {
    // The language is set before rendering, so the first drawing already has to use it.
    await act(() => i18nService.setLanguage(language));
    render(<ConfirmationDialog isOpen onConfirm={() => {}} onClose={() => {}} />);
    expect(screen.getByRole('dialog', { name: defaults.title })).toBeTruthy();
    expect(screen.getByText(defaults.message)).toBeTruthy();
    expect(screen.getByRole('button', { name: defaults.confirmText })).toBeTruthy();
    expect(screen.getByRole('button', { name: defaults.cancelText })).toBeTruthy();
  });

  // isOpen stays true throughout, so the same dialog remains to take all three clicks. That makes
  // two onClose calls in total, one from "Keep" and one from the frame's close button.
  it('confirm calls onConfirm; cancel and the frame\'s close call onClose', () => {
    const onConfirm = vi.fn();
    const onClose = vi.fn();
    render(
      <ConfirmationDialog
        isOpen
        title="Remove Database"
        message={'Remove this?\nThe file stays.'}
        confirmText="Remove"
        cancelText="Keep"
        confirmButton={{ className: 'callerClass' }}
        onConfirm={onConfirm}
        onClose={onClose}
      />,
    );
    const remove = screen.getByRole('button', { name: 'Remove' });
    expect(remove.className).toContain('callerClass');
    fireEvent.click(remove);
    expect(onConfirm).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByRole('button', { name: 'Keep' }));
    fireEvent.click(screen.getByRole('button', { name: en.common.close }));
    expect(onClose).toHaveBeenCalledTimes(2);
    // Text queries collapse whitespace, so the element is found by its first line and the line
    // break is then checked on the raw textContent.
    expect(screen.getByText(/Remove this\?/).textContent).toBe('Remove this?\nThe file stays.');
  });

  it('shows nothing while closed', () => {
    render(<ConfirmationDialog isOpen={false} onConfirm={() => {}} onClose={() => {}} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.querySelector('[data-modal]')).toBeNull();
  });

  // A level below the modal one, such as 2000, is raised to it; 10000 and 10001 already lie above
  // it and pass through unchanged.
  it.each([
    [undefined, LAYER.modal],
    [2000, LAYER.modal],
    [10000, 10000],
    [10001, 10001],
  ])('given zIndex %s its backdrop stands at %s, never behind a modal frame', (zIndex, expected) => {
    render(<ConfirmationDialog isOpen zIndex={zIndex} onConfirm={() => {}} onClose={() => {}} />);
    expect(Number(layerOf(screen.getByRole('dialog')).style.zIndex)).toBe(expected);
  });

  it('opened from inside another dialog it is drawn after, hence in front of, that dialog', () => {
    function Settings({ asking }: { asking: boolean }) {
      return (
        <Modal isVisible title="Settings" maxWidth="500px">
          <ConfirmationDialog isOpen={asking} title="Send logs?" zIndex={2000} onConfirm={() => {}} onClose={() => {}} />
        </Modal>
      );
    }
    const view = render(<Settings asking={false} />);
    // The question opens only after the settings dialog is mounted, so its layer is added to the
    // body later.
    view.rerender(<Settings asking />);
    const settings = layerOf(screen.getByRole('dialog', { name: 'Settings' }));
    const question = layerOf(screen.getByRole('dialog', { name: 'Send logs?' }));
    expect(settings.parentElement).toBe(document.body);
    expect(question.parentElement).toBe(document.body);
    expect(Number(question.style.zIndex)).toBeGreaterThanOrEqual(Number(settings.style.zIndex));
    // Both layers are children of the body. At equal z-index the later sibling is painted in
    // front, so document order decides here.
    expect(settings.compareDocumentPosition(question) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});

describe('Modal', () => {
  it('is a dialog titled by its header, in a modal layer, with the focus inside', async () => {
    const onClose = vi.fn();
    render(
      <button type="button" autoFocus>
        opener
      </button>,
    );
    const opener = screen.getByRole('button', { name: 'opener' });
    // The opener holds the focus before the modal mounts; closing has to give it back.
    opener.focus();
    const view = render(
      <Modal isVisible title="Database not found" maxWidth="440px" onClose={onClose} data-testid="box">
        <p>body</p>
      </Modal>,
    );
    const dialog = screen.getByRole('dialog', { name: 'Database not found' });
    expect(dialog.getAttribute('data-testid')).toBe('box');
    expect(dialog.style.width).toBe('440px');
    expect(dialog.contains(document.activeElement)).toBe(true);
    expect(layerOf(dialog).style.zIndex).toBe(String(LAYER.modal));
    fireEvent.click(screen.getByRole('button', { name: en.common.close }));
    expect(onClose).toHaveBeenCalledOnce();
    view.rerender(
      <Modal isVisible={false} title="Database not found" onClose={onClose}>
        <p>body</p>
      </Modal>,
    );
    // Focus is back as soon as the modal is told to close, while the box itself may leave the
    // document later, hence the wait that follows.
    expect(document.activeElement).toBe(opener);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('keeps Tab and Shift+Tab inside the dialog', () => {
    render(<button type="button">behind</button>);
    render(<ConfirmationDialog isOpen onConfirm={() => {}} onClose={() => {}} />);
    // Document order gives close, cancel, confirm; the filter drops the button behind the dialog.
    const [close, cancel, confirm] = screen.getAllByRole('button').filter((b) => b.closest('[role="dialog"]'));
    confirm.focus();
    // fireEvent returns false when a handler called preventDefault, which shows that the dialog
    // moved the focus itself instead of leaving it to the browser.
    expect(fireEvent.keyDown(confirm, { key: 'Tab' })).toBe(false);
    expect(document.activeElement).toBe(close);
    expect(fireEvent.keyDown(close, { key: 'Tab', shiftKey: true })).toBe(false);
    expect(document.activeElement).toBe(confirm);
    cancel.focus();
    expect(fireEvent.keyDown(cancel, { key: 'Tab' })).toBe(true); // the browser moves on to the next one inside
  });

  it('hands its box to modalRef and passes key handlers to it', () => {
    const ref = { current: null as HTMLDivElement | null };
    const onKeyDown = vi.fn();
    render(
      <Modal isVisible title="Import" modalRef={ref} onKeyDown={onKeyDown} height="100%" modalClassName="extra">
        x
      </Modal>,
    );
    const dialog = screen.getByRole('dialog', { name: 'Import' });
    expect(ref.current).toBe(dialog);
    expect(dialog.className).toContain('extra');
    expect(dialog.style.height).toBe('100%');
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(onKeyDown).toHaveBeenCalledOnce();
  });
});
