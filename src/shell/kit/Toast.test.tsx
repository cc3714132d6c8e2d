import { act, fireEvent, render, screen } from '@testing-library/react';
import en from '../../locales/en.json';
import { i18nService } from '../i18n/index.ts';
import { LAYER } from './layers.ts';
import { DEFAULT_TOAST_DURATION, Toast, type ToastProps } from './Toast.tsx';

beforeAll(() => i18nService.init());
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const pass = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const closeName = en.chartEditor.toastNotification.closeButton;

function renderToast(props: Partial<ToastProps> = {}) {
  const onClose = vi.fn();
  const all: ToastProps = { isVisible: true, message: 'Saved', type: 'success', onClose, ...props };
  const view = render(<Toast {...all} />);
  return { onClose, rerenderWith: (more: Partial<ToastProps>) => view.rerender(<Toast {...all} {...more} />) };
}

const isCollapsed = () => screen.getByText('Saved').parentElement!.getAttribute('aria-hidden') === 'true';

describe('Toast', () => {
  it('given duration 3000 calls onClose after 3 s, once', () => {
    const { onClose } = renderToast({ duration: 3000 });
    pass(2999);
    expect(onClose).not.toHaveBeenCalled();
    pass(1);
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('without duration closes after the default time', () => {
    const { onClose } = renderToast();
    pass(DEFAULT_TOAST_DURATION - 1);
    expect(onClose).not.toHaveBeenCalled();
    pass(1);
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('its close button calls onClose', () => {
    const { onClose } = renderToast();
    fireEvent.click(screen.getByRole('button', { name: closeName }));
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('collapses to its action button after collapseAfterMs; a new instanceId brings it back and restarts both times', () => {
    const undo = vi.fn();
    const { onClose, rerenderWith } = renderToast({
      duration: 20000,
      collapseAfterMs: 5000,
      instanceId: 1,
      actionButton: { text: 'Undo', title: 'Undo last deletion', onClick: undo },
    });
    pass(4999);
    expect(isCollapsed()).toBe(false);
    pass(1);
    expect(isCollapsed()).toBe(true);
    expect(screen.queryByRole('button', { name: closeName })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(undo).toHaveBeenCalledOnce();

    pass(10000); // 15 s since shown
    rerenderWith({ instanceId: 2 });
    expect(isCollapsed()).toBe(false);
    pass(4999);
    expect(isCollapsed()).toBe(false);
    pass(1);
    expect(isCollapsed()).toBe(true);
    pass(14999); // 20 s after the restart less 1 ms: the first count would have ended long ago
    expect(onClose).not.toHaveBeenCalled();
    pass(1);
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('counts again from zero when hidden and shown again', () => {
    const { onClose, rerenderWith } = renderToast({ duration: 3000 });
    pass(2000);
    rerenderWith({ isVisible: false });
    pass(5000);
    expect(onClose).not.toHaveBeenCalled();
    rerenderWith({ isVisible: true });
    pass(2999);
    expect(onClose).not.toHaveBeenCalled();
    pass(1);
    expect(onClose).toHaveBeenCalledOnce();
  });

  it.each([
    ['error', 'alert'],
    ['warning', 'alert'],
    ['success', 'status'],
    ['info', 'status'],
  ] as const)('a %s toast is announced as %s', (type, role) => {
    renderToast({ type });
    expect(screen.getByRole(role).getAttribute('data-toast-type')).toBe(type);
  });

  it('stands in front of every modal layer, in the body', () => {
    renderToast();
    const toast = screen.getByRole('status');
    expect(toast.parentElement).toBe(document.body);
    expect(Number(toast.style.zIndex)).toBe(LAYER.toast);
    for (const level of [LAYER.modal, LAYER.promptDialog, LAYER.raisedDialog]) {
      expect(Number(toast.style.zIndex)).toBeGreaterThan(level);
    }
  });
});
