import { act, fireEvent, render, screen } from '@testing-library/react';
import en from '../../locales/en.json';
import { i18nService } from '../i18n/index.ts';
import { AuthRequiredDialog } from './AuthRequiredDialog.tsx';
import { RestoreDialog, type RestoreDialogProps } from './RestoreDialog.tsx';

const texts = en.restoreDialog;
const levels = [
  { key: '.01', title: 'Level 1', path: '/b/S.db.01', date: '31.12.2026, 10:00' },
  { key: '.02', title: 'Level 2', path: '/b/S.db.02', date: '30.12.2026, 10:00' },
];

beforeAll(() => i18nService.init());

function renderRestore(props: Partial<RestoreDialogProps> = {}) {
  const onClose = vi.fn();
  const onConfirm = vi.fn();
  const all: RestoreDialogProps = { isOpen: true, options: levels, defaultKey: '.01', onClose, onConfirm, ...props };
  const view = render(<RestoreDialog {...all} />);
  return { onClose, onConfirm, rerenderWith: (more: Partial<RestoreDialogProps>) => view.rerender(<RestoreDialog {...all} {...more} />) };
}

describe('RestoreDialog', () => {
  it('shows its default texts and the levels, starting at the default level', () => {
    renderRestore({ defaultKey: '.02' });
    expect(screen.getByRole('dialog', { name: texts.defaultTitle })).toBeTruthy();
    const choice = screen.getByLabelText(texts.selectBackupLabel) as HTMLSelectElement;
    expect(choice.value).toBe('.02');
    expect([...choice.options].map((o) => o.value)).toEqual(['.01', '.02']);
    expect(screen.getByRole('button', { name: texts.defaultConfirmText })).toBeTruthy();
    expect(screen.getByRole('button', { name: texts.defaultCancelText })).toBeTruthy();
  });

  it('an empty cancelText hides the cancel button', () => {
    renderRestore({ cancelText: '' });
    expect(screen.queryByRole('button', { name: texts.defaultCancelText })).toBeNull();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['', texts.defaultConfirmText]);
  });

  it('without levels shows the notice box and cannot restore', () => {
    renderRestore({ options: [], defaultKey: null });
    expect(screen.getByText(texts.noBackupsTitle)).toBeTruthy();
    expect(screen.getByText(texts.noBackupsMessage)).toBeTruthy();
    expect(screen.queryByRole('combobox')).toBeNull();
    expect((screen.getByRole('button', { name: texts.defaultConfirmText }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('waits for onConfirm with the chosen key, reading "Restoring..." meanwhile', async () => {
    let finish!: () => void;
    const onConfirm = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    renderRestore({ onConfirm });
    fireEvent.change(screen.getByLabelText(texts.selectBackupLabel), { target: { value: '.02' } });
    fireEvent.click(screen.getByRole('button', { name: texts.defaultConfirmText }));
    const busy = screen.getByRole('button', { name: texts.restoring }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    fireEvent.click(busy);
    expect(onConfirm).toHaveBeenCalledExactlyOnceWith('.02');
    await act(async () => finish());
    expect(screen.getByRole('button', { name: texts.defaultConfirmText })).toBeTruthy();
  });

  it('a failing restore is logged and the dialog can try again', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const onConfirm = vi.fn(async () => {
      throw new Error('Missing required parameters');
    });
    renderRestore({ onConfirm });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: texts.defaultConfirmText })));
    expect(error).toHaveBeenCalledWith(expect.stringContaining('Missing required parameters'));
    expect((screen.getByRole('button', { name: texts.defaultConfirmText }) as HTMLButtonElement).disabled).toBe(false);
    error.mockRestore();
  });

  it('in the caller\'s success state reports the restore and answers OK', () => {
    const { onConfirm } = renderRestore({ isSuccess: true, options: [], cancelText: '', defaultKey: null });
    expect(screen.getByRole('dialog', { name: texts.successTitle })).toBeTruthy();
    expect(screen.getByText(texts.successMessage)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: texts.okButton }));
    expect(onConfirm).toHaveBeenCalledExactlyOnceWith(null);
  });

  it('opening again starts from the default level, not the last choice', () => {
    const { rerenderWith } = renderRestore();
    fireEvent.change(screen.getByLabelText(texts.selectBackupLabel), { target: { value: '.02' } });
    rerenderWith({ isOpen: false });
    rerenderWith({ isOpen: true });
    expect((screen.getByLabelText(texts.selectBackupLabel) as HTMLSelectElement).value).toBe('.01');
  });
});

describe('AuthRequiredDialog', () => {
  it('shows its defaults; Cancel closes and Login signs in', () => {
    const onClose = vi.fn();
    const onLogin = vi.fn();
    render(<AuthRequiredDialog isVisible onClose={onClose} onLogin={onLogin} />);
    expect(screen.getByRole('dialog', { name: en.authRequiredDialog.title })).toBeTruthy();
    expect(screen.getByText(en.authRequiredDialog.message)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: en.authRequiredDialog.cancel }));
    fireEvent.click(screen.getByRole('button', { name: en.authRequiredDialog.login }));
    expect(onClose).toHaveBeenCalledOnce();
    expect(onLogin).toHaveBeenCalledOnce();
  });
});
