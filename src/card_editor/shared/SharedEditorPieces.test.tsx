/*
 * Checks the small parts that the page builders share: the coloured button, the action panel, the
 * dialog for unsaved changes and the dialog that creates a profile. Each group renders one part
 * with mock callbacks, acts on it as a user would, and reads the result from roles, inline styles
 * and call counts. The expected words come from the English locale file, so the tests rely on
 * English being the active language. The two formatting helpers are also checked directly, without
 * rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import en from '../../locales/en.json';
import { i18nService } from '../../shell/i18n/index.ts';
import { CreateProfileDialog, profileTimestamp } from './CreateProfileDialog.tsx';
import { EditorButton } from './EditorButton.tsx';
import editorButtonStyles from './EditorButton.module.css';
import { SaveChangesDialog } from './SaveChangesDialog.tsx';
import { overlayGeometry, SettingsOverlay } from './SettingsOverlay.tsx';

// The promise is returned, so the tests wait until the translations are ready.
beforeAll(() => i18nService.init());

/**
 * Taking the labels from the locale file keeps the tests valid when a wording changes.
 */
const so = en.settingsOverlay;

describe('EditorButton', () => {
  it('sets its own colour variables, draws the named icon and takes the text as its tooltip', () => {
    const onClick = vi.fn();
    render(<EditorButton text="Save" iconName="SaveIcon" color="var(--editor-button-background-se)" borderColor="var(--editor-button-border-se)" className="extra" onClick={onClick} />);
    // Found by its text alone, so the icon must not add anything to the button's accessible name.
    const button = screen.getByRole('button', { name: 'Save' });
    expect(button.style.getPropertyValue('--button-color')).toBe('var(--editor-button-background-se)');
    // The colours are read as custom properties, since that is how the component hands them to its
    // style sheet.
    expect(button.style.getPropertyValue('--button-border-color')).toBe('var(--editor-button-border-se)');
    expect(button.title).toBe('Save');
    expect(button.className).toContain(editorButtonStyles.editorButton);
    // The caller's class is added to the button's own class and does not replace it.
    expect(button.className).toContain('extra');
    expect(button.querySelector('svg')?.getAttribute('class')).toContain(editorButtonStyles.buttonIcon);
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledOnce();
  });

  it('defaults to the accent and the shared border variable; an unknown icon name draws none', () => {
    render(<EditorButton text="Plain" iconName="NoSuchIcon" />);
    const button = screen.getByRole('button', { name: 'Plain' });
    expect(button.style.getPropertyValue('--button-color')).toBe('var(--accent)');
    expect(button.style.getPropertyValue('--button-border-color')).toBe('var(--editor-button-border-color)');
    // An unknown name must neither throw nor leave an empty svg behind.
    expect(button.querySelector('svg')).toBeNull();
  });

  it('disabled: does nothing when clicked and is drawn at half opacity without the hover darkening', () => {
    const onClick = vi.fn();
    render(<EditorButton text="Undo" disabled onClick={onClick} />);
    const button = screen.getByRole('button', { name: 'Undo' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    fireEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
    // These values are not set inline but come from the style sheet, so this check works only
    // where the CSS module is really applied.
    const style = getComputedStyle(button);
    expect(style.opacity).toBe('0.5');
    expect(style.cursor).toBe('not-allowed');
  });
});

describe('SettingsOverlay', () => {
  // Worked through for 30 and 50: the left edge takes off 0.16 * 30 = 4.8 px, the width 0.16 * 70
  // = 11.2 px and the height 0.84 * 50 = 42 px. The rows with 0.5 and 25.5 check that fractions
  // come out without a long binary tail.
  it.each([
    [30, 50, { left: 'calc(30% + 16px - 4.8px)', width: 'calc(70% - 11.2px - 23px)', height: 'calc(50% - 42px - 16px)' }],
    [0.5, 100, { left: 'calc(0.5% + 16px - 0.08px)', width: 'calc(99.5% - 15.92px - 23px)', height: 'calc(100% - 84px - 16px)' }],
    [25.5, 40, { left: 'calc(25.5% + 16px - 4.08px)', width: 'calc(74.5% - 11.92px - 23px)', height: 'calc(40% - 33.6px - 16px)' }],
  ])('lies beside a left panel of %s%% below a grid of %s%%', (left, top, expected) => {
    expect(overlayGeometry(left, top)).toEqual(expected);
  });

  // A size of 0 is treated like a missing one: without both sizes the panel has no place to lie.
  it.each([
    ['not enabled', { enabled: false, leftPanelSize: 30, topRightPanelSize: 50 }],
    ['no left size', { enabled: true, leftPanelSize: 0, topRightPanelSize: 50 }],
    ['no top size', { enabled: true, leftPanelSize: 30, topRightPanelSize: undefined }],
  ])('shows nothing when %s', (_case, props) => {
    render(<SettingsOverlay {...props} />);
    expect(screen.queryByTestId('settings-overlay')).toBeNull();
  });

  // With a left panel of 30 % the two pixel parts of the left edge, 16 and -4.8, add up to 11.2.
  it('is drawn into the body with its buttons in order, each with its own colour pair', () => {
    const { container } = render(<SettingsOverlay enabled leftPanelSize={30} topRightPanelSize={50} />);
    const panel = screen.getByTestId('settings-overlay');
    // The panel goes through a portal, so it lies outside the container that render returns.
    expect(container.contains(panel)).toBe(false);
    expect(panel.parentElement).toBe(document.body);
    // the style keeps the sum that the formula gives
    expect(panel.style.left).toBe('calc(30% + 11.2px)');
    const buttons = [...panel.querySelectorAll('button')];
    // The order in the document is also the tab order; Undo and Reset sit in a nested pair but
    // still come between Cancel and Delete.
    expect(buttons.map((b) => b.textContent)).toEqual([so.saveAndExit, so.newDefault, so.saveAsNew, so.cancel, so.undo, so.reset, so.delete]);
    // The codes stand in the same order as the labels above, so two swapped colour pairs would
    // fail here.
    expect(buttons.map((b) => b.style.getPropertyValue('--button-color'))).toEqual(
      ['se', 'nd', 'sn', 'cn', 'ud', 'rs', 'dl'].map((code) => `var(--editor-button-background-${code})`),
    );
    expect(buttons.map((b) => b.style.getPropertyValue('--button-border-color'))).toEqual(
      ['se', 'nd', 'sn', 'cn', 'ud', 'rs', 'dl'].map((code) => `var(--editor-button-border-${code})`),
    );
  });

  it('runs each action; Undo only with undo history and Delete only when the profile may go', () => {
    // The keys are the panel's own prop names, so the whole object can be spread into it.
    const actions = {
      onSave: vi.fn(),
      onCreateDefaultProfile: vi.fn(),
      onCreateCurrentProfile: vi.fn(),
      onCancel: vi.fn(),
      onUndo: vi.fn(),
      onReset: vi.fn(),
      onDeleteProfile: vi.fn(),
    };
    // Neither flag is passed, so the defaults apply: Undo is disabled and Delete is enabled.
    const { rerender } = render(<SettingsOverlay enabled leftPanelSize={30} topRightPanelSize={50} {...actions} />);
    const click = (text: string) => fireEvent.click(screen.getByRole('button', { name: text }));
    // Every button is clicked once, the disabled Undo included, so its missing call below proves
    // the lock.
    for (const text of [so.saveAndExit, so.newDefault, so.saveAsNew, so.cancel, so.undo, so.reset, so.delete]) click(text);
    expect(actions.onSave).toHaveBeenCalledOnce();
    expect(actions.onCreateDefaultProfile).toHaveBeenCalledOnce();
    expect(actions.onCreateCurrentProfile).toHaveBeenCalledOnce();
    expect(actions.onCancel).toHaveBeenCalledOnce();
    expect(actions.onReset).toHaveBeenCalledOnce();
    expect(actions.onUndo).not.toHaveBeenCalled();
    expect(actions.onDeleteProfile).toHaveBeenCalledOnce();

    // Both flags are turned round. Undo now runs for the first time, while Delete must stay at the
    // one call from the first round.
    rerender(<SettingsOverlay enabled leftPanelSize={30} topRightPanelSize={50} {...actions} canUndo canDeleteProfile={false} />);
    click(so.undo);
    click(so.delete);
    expect(actions.onUndo).toHaveBeenCalledOnce();
    expect(actions.onDeleteProfile).toHaveBeenCalledOnce();
    expect((screen.getByRole('button', { name: so.delete }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('SaveChangesDialog', () => {
  const sc = en.saveChangesDialog;
  // Renders the dialog open with mock handlers and returns them. The props are spread last, so a
  // test can override isOpen or the texts.
  const setup = (props: Partial<Parameters<typeof SaveChangesDialog>[0]> = {}) => {
    // The save returns a promise that never settles; if the dialog waited for it, onClose would
    // not be called and the test would fail.
    const handlers = { onClose: vi.fn(), onSaveChanges: vi.fn(() => new Promise<void>(() => {})), onDiscardChanges: vi.fn() };
    render(<SaveChangesDialog isOpen {...handlers} {...props} />);
    return handlers;
  };

  it('shows its own texts unless given others, over modal frames and marked as modal', () => {
    setup();
    const dialog = screen.getByRole('dialog', { name: sc.title });
    expect(screen.getByText(sc.message)).toBeTruthy();
    // The backdrop around the box carries both the modal mark and the z-index.
    const layer = dialog.closest<HTMLElement>('[data-modal="true"]')!;
    expect(layer.style.zIndex).toBe('10000');
    // The box itself holds the focus, not one of its buttons, so Enter does not trigger an action
    // by accident.
    expect(document.activeElement).toBe(dialog);
  });

  it('takes the caller\'s title and message', () => {
    setup({ title: 'Before switching', message: 'Save first?' });
    expect(screen.getByRole('dialog', { name: 'Before switching' })).toBeTruthy();
    expect(screen.getByText('Save first?')).toBeTruthy();
  });

  // Each row names the button's text and the handler it must run; `as const` keeps the handler
  // names as literal types, so they can index the handlers.
  it.each([
    ['Save Changes', sc.buttons.saveChanges, 'onSaveChanges'],
    ['Discard', sc.buttons.discard, 'onDiscardChanges'],
  ] as const)('%s runs its action, then closes at once without waiting for it', (_name, text, action) => {
    const handlers = setup();
    fireEvent.click(screen.getByRole('button', { name: text }));
    expect(handlers[action]).toHaveBeenCalledOnce();
    expect(handlers.onClose).toHaveBeenCalledOnce();
    // The call order counter is shared by all mocks, so a lower number means an earlier call: the
    // action comes before the closing.
    expect(handlers[action].mock.invocationCallOrder[0]).toBeLessThan(handlers.onClose.mock.invocationCallOrder[0]);
  });

  // The mock onClose does not change isOpen, so the dialog stays up and each way of closing can be
  // tried in turn.
  it('Cancel, Escape on the box and a click outside the box only close', () => {
    const handlers = setup();
    const dialog = screen.getByRole('dialog');
    fireEvent.click(screen.getByRole('button', { name: sc.buttons.cancel }));
    fireEvent.keyDown(dialog, { key: 'Escape' });
    fireEvent.mouseDown(dialog);
    // Cancel and Escape make two calls; the press inside the box must not add a third.
    expect(handlers.onClose).toHaveBeenCalledTimes(2);
    // Here the press lands on the backdrop itself, which is what counts as outside.
    fireEvent.mouseDown(dialog.closest('[data-modal="true"]')!);
    expect(handlers.onClose).toHaveBeenCalledTimes(3);
    expect(handlers.onSaveChanges).not.toHaveBeenCalled();
    expect(handlers.onDiscardChanges).not.toHaveBeenCalled();
  });

  it('is absent while closed', () => {
    setup({ isOpen: false });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('CreateProfileDialog', () => {
  const cp = en.createProfileDialog;

  it('formats the proposed name\'s moment to the minute', () => {
    // Months count from 0 in the Date constructor, so 0 is January. Single digits are padded, and
    // the 30 seconds are dropped rather than rounded up.
    expect(profileTimestamp(new Date(2026, 0, 5, 9, 7, 30))).toBe('2026-01-05 09:07');
  });

  // Only the start of the proposed name is compared, because the rest depends on the clock.
  it.each([
    ['default', cp.descriptions.default, 'Default Profile '],
    ['current', cp.descriptions.current, 'Profile with Settings '],
  ] as const)('for a %s profile proposes its name, selected, and describes it', async (profileType, description, prefix) => {
    render(<CreateProfileDialog isOpen onClose={() => {}} onCreateProfile={() => {}} profileType={profileType} title="Make one" />);
    expect(screen.getByRole('dialog', { name: 'Make one' })).toBeTruthy();
    expect(screen.getByText(description)).toBeTruthy();
    const input = screen.getByLabelText(cp.labels.profileName) as HTMLInputElement;
    expect(input.value.startsWith(prefix)).toBe(true);
    expect(input.placeholder).toBe(cp.placeholders.profileName);
    // The focus and the selection are checked only after a short real wait, which gives a timer
    // started on opening the time to run; act applies the state changes it causes.
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
    expect(document.activeElement).toBe(input);
    expect(input.selectionStart).toBe(0);
    // With the whole name selected, typing replaces the proposal at once.
    expect(input.selectionEnd).toBe(input.value.length);
  });

  it('hands over the trimmed name and the kind; shows Creating... until the creation ends; Enter creates too', async () => {
    // Assigned when the mock is called, since a promise runs its executor at once; the `!` tells
    // TypeScript that it is set before use.
    let finish!: () => void;
    const onCreateProfile = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(<CreateProfileDialog isOpen onClose={() => {}} onCreateProfile={onCreateProfile} profileType="current" />);
    const input = screen.getByLabelText(cp.labels.profileName);
    // The blanks around the name are there to show that they are cut off before it is handed over.
    fireEvent.change(input, { target: { value: '  Mine  ' } });
    fireEvent.click(screen.getByRole('button', { name: cp.buttons.create }));
    expect(onCreateProfile).toHaveBeenCalledWith('Mine', 'current');
    const busy = screen.getByRole('button', { name: cp.buttons.creating }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    fireEvent.click(busy);
    // The click on the busy button must not start a second creation while the first one is
    // running.
    expect(onCreateProfile).toHaveBeenCalledOnce();
    // Ending the creation inside act lets the dialog leave its busy state before the next key
    // press.
    await act(async () => finish());
    fireEvent.change(input, { target: { value: '' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    // An empty name is handed on as it is, so dealing with it is up to the callback's owner.
    expect(onCreateProfile).toHaveBeenLastCalledWith('', 'current');
  });

  // No title is passed here, so the dialog must also fall back to the translated one.
  it('Cancel and Escape close without creating', () => {
    const onClose = vi.fn();
    const onCreateProfile = vi.fn();
    render(<CreateProfileDialog isOpen onClose={onClose} onCreateProfile={onCreateProfile} profileType="default" />);
    expect(screen.getByRole('dialog', { name: cp.title })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: cp.buttons.cancel }));
    fireEvent.keyDown(screen.getByLabelText(cp.labels.profileName), { key: 'Escape' });
    // One call comes from Cancel and one from Escape; the dialog is still there for the second
    // because isOpen stays true.
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(onCreateProfile).not.toHaveBeenCalled();
  });
});
