/*
 * Drives the record card panel through its edit mode against a real temporary collection, and
 * checks both what the DOM shows and which editor profiles are stored. Before each test the
 * collection "Shelf" gets two fields and two records, and listeners on window begin to log the
 * editor events. A typical test stores profiles first, mounts the card on the first record, enters
 * edit mode, makes a change and then clicks a button or picks a profile. Mounting has to come
 * after the profiles are stored, because the card loads its layout from them. A few tests call the
 * geometry, keyboard, toolbox and node tree helpers directly, without a card.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { Database } from '@nozbe/watermelondb';
import type Database3 from 'better-sqlite3';
import { useImperativeHandle, type Ref } from 'react';
import { addDataRecordWithValues, fetchData } from '../database/dataActions.ts';
import { closeAllDatabases } from '../database/database.ts';
import type { Field } from '../database/models.ts';
import type { GridRow } from '../database/fieldTypes.ts';
import { createEditorProfile, defaultCurrencySettings, deleteEditorProfile, getEditorProfiles, type EditorProfileSet } from '../database/settingsStore.ts';
import { tempCollections, type TempCollections } from '../database/windowTestKit.ts';
import { TableContext, useTableActions, useTableState, type SelectedRow } from '../grid/TableContext.tsx';
import en from '../locales/en.json';
import { i18nService } from '../shell/i18n/index.ts';
import { newContainerElement, newTextElement } from './CardToolbox.tsx';
import { navigateCard, sidebarGeometry } from './CardViewport.tsx';
import { isAtOrBelow, nodesAtOrBelow } from './settings/nodeTree.ts';
import { buildDefaultEditorState, type LayoutMap } from './layoutModel.ts';
import { RecordCardPanel } from './RecordCardPanel.tsx';

let collections: TempCollections;
let db: Database;
let raw: Database3.Database;
let rows: GridRow[];

/**
 * Buttons and notices are looked up through the English locale file, so rewording a text there
 * does not break these tests.
 */
const so = en.settingsOverlay;
const vn = en.viewport.notifications;
const EVENTS = ['editor:profile:switched', 'editor:profile:created', 'editor:reset:requested', 'editor:load-profile:requested'] as const;
let events: { type: string; at: number }[];
/**
 * The time is kept with the type because one test measures the delay between two events.
 */
const record = (event: Event) => events.push({ type: event.type, at: performance.now() });

beforeAll(async () => {
  await i18nService.init();
  // The language is set explicitly, since the queries compare against the texts of en.json
  // whatever language the environment would choose.
  await act(() => i18nService.setLanguage('en'));
});

beforeEach(async () => {
  collections = tempCollections();
  db = await collections.open('Shelf');
  raw = collections.raw('Shelf');
  await db.write(async () => {
    // Type and slot together give the value's key: the String in slot 1 is text_1 and the CheckBox
    // in slot 1 is number_1, the keys used for the records below and for finding blocks on the
    // card.
    for (const [name, fieldType, slot] of [
      ['Title', 'String', 1],
      ['Owned', 'CheckBox', 1],
    ] as const) {
      await db.get<Field>('fields').create((f) => {
        f.name = name;
        f.fieldType = fieldType;
        f.data = slot;
        f.defaultValue = '';
      });
    }
  });
  await addDataRecordWithValues({ text_1: 'Dune', number_1: 0 });
  await addDataRecordWithValues({ text_1: 'Emma', number_1: 1 });
  // The rows are read back through fetchData so that tests hold them in the grid's form; rows[0]
  // is the "Dune" record, on which every mounted card and default layout here is built.
  rows = (await fetchData({ offset: 0, limit: 10 })).rowData;
  events = [];
  for (const type of EVENTS) window.addEventListener(type, record);
});

// The listeners and the pending layout sit on window, which outlives a test, so both are cleared
// here to keep one test's state out of the next.
afterEach(async () => {
  for (const type of EVENTS) window.removeEventListener(type, record);
  delete (window as { _pendingStateWithChanges?: string })._pendingStateWithChanges;
  await collections.dispose();
});

interface Selection {
  select(row: SelectedRow | null): void;
}

/**
 * The row setter comes from the table context and can be reached only by a component inside the
 * provider. This one hands it out through a ref and passes the selected row on to the panel, so a
 * test can select a record without rendering a grid.
 */
function Driver({ ref, setEnabledEditMode }: { ref: Ref<Selection>; setEnabledEditMode: (on: boolean) => void }) {
  const actions = useTableActions();
  const state = useTableState();
  useImperativeHandle(ref, () => ({ select: (row) => actions!.setSelectedRowData(row) }), [actions]);
  // enabledEditMode stays false throughout, because the callback is a spy that feeds nothing back.
  // Tests therefore judge edit mode by the settings overlay and check the spy's last call
  // separately.
  return (
    <RecordCardPanel
      leftPanelSize={30}
      topRightPanelSize={50}
      enabledEditMode={false}
      setEnabledEditMode={setEnabledEditMode}
      fieldsVersion={0}
      selectedRow={state?.selectedRow ?? null}
    />
  );
}

/** The card of the first record, its layout loaded. */
async function mountCard() {
  const selection: { current: Selection | null } = { current: null };
  const setEnabledEditMode = vi.fn();
  const view = render(
    <TableContext
      collectionInfo={{ dbName: 'Shelf', bundleName: 'Shelf.hmkc', location: collections.root }}
      dateFormat="YYYY-MM-DD"
      currencySymbol="$"
      currencySettings={defaultCurrencySettings('$')}
    >
      <Driver ref={(s) => void (selection.current = s)} setEnabledEditMode={setEnabledEditMode} />
    </TableContext>,
  );
  // The ref is already filled here, since React attaches refs while render commits. Selecting the
  // row starts loading the layout, so the next line waits until the Title value is on the card.
  await act(() => selection.current!.select(rows[0]));
  await waitFor(() => expect(value('text_1')?.textContent).toBe('Dune'));
  return { view, setEnabledEditMode };
}

/**
 * These lookups are functions rather than stored elements, so each use queries the current DOM and
 * cannot hold on to an element that a reload of the layout has replaced.
 */
const card = () => screen.getByTestId('record-card');
const value = (key: string) => card().querySelector(`[data-field-key="${key}"]`) as HTMLElement | null;
const dataContainer = () => card().querySelector('[data-container-id="collection_data_container"]') as HTMLElement;
const button = (text: string) => within(screen.getByTestId('settings-overlay')).getByRole('button', { name: text }) as HTMLButtonElement;
const containerSettings = () => screen.getByTestId('container-settings');
/**
 * Gives null when no notice is up, which lets a test wait for a notice to disappear as well as for
 * its text.
 */
const noticeText = () => screen.queryByRole('status')?.textContent ?? null;

/**
 * Returns only once the data container's settings are on screen. Callers use those controls
 * straight away, and the overlay alone would not be enough for that.
 */
async function enterEditMode() {
  fireEvent.click(within(card()).getByRole('button', { name: en.header.editButton }));
  await waitFor(() => expect(screen.getByTestId('settings-overlay')).toBeTruthy());
  // the data container is selected a moment after editing starts
  await waitFor(() => expect(containerSettings()).toBeTruthy());
}

/** One undoable change: the data container's blocks laid out in a row. */
const chooseDirection = (label: string) => fireEvent.click(within(containerSettings()).getByLabelText(label));
/**
 * The default layout has the data container in a column, so choosing the row makes a real
 * difference to the snapshot. A test that starts from a row layout would need another change.
 */
const rowChange = () => chooseDirection(en.containerSettings.alignment.row);

async function storedSet(): Promise<EditorProfileSet> {
  return getEditorProfiles();
}
const profileNamed = (set: EditorProfileSet, name: string) => Object.values(set.profiles).find((p) => p.name === name);
/**
 * Reads the direction out of a stored profile, whose state is a JSON string. The node is found by
 * its id prop, not by its key in the map. A layout without that node gives undefined, while text
 * that is not JSON throws.
 */
const dataDirection = (state: string) => {
  const map = JSON.parse(state) as LayoutMap;
  return Object.values(map).find((n) => n.props?.id === 'collection_data_container')?.props.flexDirection;
};

/**
 * Stores a profile with the default layout and returns its id. The profile created last becomes
 * the current one, so the order of these calls decides which layout a card mounted afterwards
 * shows.
 */
async function firstProfile(name = 'First') {
  return createEditorProfile(name, '', await buildDefaultEditorState(rows[0]));
}

describe('geometry and keyboard', () => {
  // The width is the panel's percentage less the same share of 16 pixels: 30% of 16 is 4.8, 0.5%
  // is 0.08 and 70% is 11.2. The top of 68px is also what the height leaves out.
  it.each([
    [30, 'calc(30% - 4.8px)'],
    [0.5, 'calc(0.5% - 0.08px)'],
    [70, 'calc(70% - 11.2px)'],
  ])('the sidebar lies over a left panel of %s%%', (left, width) => {
    expect(sidebarGeometry(left)).toEqual({ top: '68px', left: '0px', height: 'calc(100% - 68px)', width });
  });

  it('moves through the blocks of the render area with wrapping, edits on Enter, and leaves dialogs alone', () => {
    // The focus order is a, field, b, c. The text field sits in the middle so that the tests can
    // move onto it from both sides.
    document.body.innerHTML = `
      <div class="craftjs-renderer"><div tabindex="0" id="a"></div><input id="field" tabindex="0"><div tabindex="0" id="b"></div><div tabindex="0" id="c"></div></div>`;
    const press = (key: string, shiftKey = false) => {
      // A bare object takes the place of a keyboard event, holding just the members used here. The
      // returned flag tells whether navigateCard handled the key, as it calls preventDefault when
      // it does.
      const event = { key, shiftKey, defaultPrevented: false, preventDefault() {
        this.defaultPrevented = true;
      } };
      navigateCard(event as never);
      return event.defaultPrevented;
    };
    const at = () => document.activeElement?.id;
    // From c, the last block, Tab wraps to a. ArrowUp then wraps back to c, and two steps down
    // lead over a to the text field.
    (document.getElementById('c') as HTMLElement).focus();
    expect(press('Tab')).toBe(true);
    expect(at()).toBe('a');
    press('ArrowUp');
    expect(at()).toBe('c');
    press('ArrowDown');
    press('ArrowDown');
    expect(at()).toBe('field');
    // inside a text field the keys are the field's
    expect(press('ArrowDown')).toBe(false);
    expect(at()).toBe('field');
    // Focus is moved by script here, because the field keeps its arrow keys and so cannot be left
    // with them. Shift+Tab from b then steps back to the field.
    (document.getElementById('b') as HTMLElement).focus();
    press('Tab', true);
    expect(at()).toBe('field');
    (document.getElementById('a') as HTMLElement).focus();
    // ArrowLeft does not move the focus on this card; ArrowUp and ArrowDown do.
    press('ArrowLeft');
    expect(at()).toBe('a');
    const dbl = vi.fn();
    document.getElementById('a')!.addEventListener('dblclick', dbl);
    // Enter and Space each send a double click to the focused block, hence two calls of the
    // listener.
    expect(press('Enter')).toBe(true);
    expect(press(' ')).toBe(true);
    expect(dbl).toHaveBeenCalledTimes(2);
    // An element marked data-modal anywhere in the page switches the navigation off, so Tab is not
    // prevented and keeps its normal effect inside a dialog.
    document.body.insertAdjacentHTML('beforeend', '<div data-modal="true"></div>');
    expect(press('Tab')).toBe(false);
    expect(at()).toBe('a');
    // This markup was written by hand, so the testing library's own cleanup would not remove it
    // and later tests would find its blocks.
    document.body.innerHTML = '';
  });
});

describe('toolbox blocks and the node tree', () => {
  it('a new container keeps the ground of the theme it was made in, as a colour record', () => {
    document.documentElement.style.setProperty('--background-secondary', '#21222d');
    // The colour is read when the element is made: #21222d becomes 33, 34, 45 and stays so after
    // the variable changes to white. Only the container made after that change gets 255, 255, 255.
    const dark = newContainerElement();
    document.documentElement.style.setProperty('--background-secondary', '#ffffff');
    expect(dark.props).toMatchObject({
      canvas: true,
      id: 'new_container',
      background: { r: 33, g: 34, b: 45, a: 1 },
      padding: ['20', '20', '20', '20'],
      width: '400px',
      height: '300px',
    });
    expect((newContainerElement().props as { background: unknown }).background).toEqual({ r: 255, g: 255, b: 255, a: 1 });
    expect(newTextElement().props).toEqual({ text: 'Text' });
    // The property is set on the root element, which is shared by the tests of this file, so it
    // has to be taken off again.
    document.documentElement.style.removeProperty('--background-secondary');
  });

  it('finds the nodes at or below a container, and stops on a parent chain that loops', () => {
    const nodes = {
      ROOT: { data: { parent: null } },
      box: { data: { parent: 'ROOT' } },
      inner: { data: { parent: 'box' } },
      leaf: { data: { parent: 'inner' } },
      other: { data: { parent: 'ROOT' } },
      loopA: { data: { parent: 'loopB' } },
      loopB: { data: { parent: 'loopA' } },
    };
    // The container itself counts as part of the result. leaf belongs to it through inner, while
    // other hangs directly under ROOT and is left out.
    expect(nodesAtOrBelow(nodes, 'box')).toEqual(['box', 'inner', 'leaf']);
    // The parents of loopA run to loopB and back without meeting box or a null parent, so a walk
    // that did not notice the repeat would never end. An id that is not in the map answers false
    // instead of throwing.
    expect(isAtOrBelow(nodes, 'loopA', 'box')).toBe(false);
    expect(isAtOrBelow(nodes, 'missing', 'box')).toBe(false);
  });
});

describe('card edit mode on a real collection', () => {
  it('shows the sidebar and the action panel; Undo only while the layout differs from the snapshot', async () => {
    const { setEnabledEditMode } = await mountCard();
    expect(screen.queryByTestId('settings-overlay')).toBeNull();
    await enterEditMode();
    expect(setEnabledEditMode).toHaveBeenLastCalledWith(true);
    // The comparison is exact and in order, so it also proves that the data container shows no
    // other section. A field container shows more of them, as a later test checks.
    expect(within(containerSettings()).getAllByRole('heading').map((h) => h.textContent)).toEqual([
      en.containerSettings.fields.title,
      en.containerSettings.colors.title,
      en.containerSettings.spacing.padding,
      en.containerSettings.alignment.title,
    ]);
    expect(within(card()).queryByRole('button', { name: en.header.editButton })).toBeNull();
    expect(button(so.undo).disabled).toBe(true);
    // No profile is stored in this test, so there is nothing to delete.
    await waitFor(() => expect(button(so.delete).disabled).toBe(true));

    rowChange();
    await waitFor(() => expect(button(so.undo).disabled).toBe(false));
    expect(dataContainer().style.flexDirection).toBe('row');
    // back to the snapshot's layout by hand: the editor can undo, but nothing differs
    chooseDirection(en.containerSettings.alignment.column);
    // Undo depends on the comparison with the snapshot and not on the editor's history, which
    // holds two steps at this point.
    await waitFor(() => expect(button(so.undo).disabled).toBe(true));
    rowChange();
    await waitFor(() => expect(button(so.undo).disabled).toBe(false));
    fireEvent.click(button(so.undo));
    // The notice is expected directly after the click, without waiting; the layout itself may take
    // another render to follow.
    expect(noticeText()).toBe(vn.undoAction);
    await waitFor(() => expect(dataContainer().style.flexDirection).toBe('column'));

    // a value block has no settings
    fireEvent.mouseDown(value('text_1')!);
    await waitFor(() => expect(screen.getByText(en.sidebar.chooseComponent)).toBeTruthy());
    expect(screen.getByText(en.sidebar.selectComponentDescription)).toBeTruthy();
  });

  it('Save & Exit without any profile makes the first one, leaves edit mode and keeps the layout over a restart', async () => {
    const { view, setEnabledEditMode } = await mountCard();
    await enterEditMode();
    rowChange();
    // No name is asked for here: with no profile to save into, one is created under a fixed name
    // and description and becomes the current one.
    fireEvent.click(button(so.saveAndExit));
    await waitFor(() => expect(noticeText()).toBe(vn.layoutSaved));
    await waitFor(() => expect(screen.queryByTestId('settings-overlay')).toBeNull());
    expect(setEnabledEditMode).toHaveBeenLastCalledWith(false);
    const set = await storedSet();
    const made = profileNamed(set, 'New Profile')!;
    expect(made.description).toBe('Profile created from current editor settings');
    expect(set.current_profile).toBe(made.id);
    expect(dataDirection(made.state)).toBe('row');
    expect(events.map((e) => e.type)).toContain('editor:profile:created');
    await waitFor(() => expect(within(card()).getByRole('combobox').textContent).toContain('New Profile'));

    // Unmounting and closing the databases drops what the component and the open connection hold,
    // so the row direction seen after the second mount must come from the stored profile.
    view.unmount();
    await closeAllDatabases();
    db = await collections.open('Shelf');
    await mountCard();
    await waitFor(() => expect(dataContainer().style.flexDirection).toBe('row'));
  });

  it('a failed write shows "Error saving layout" and stays in edit mode', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await mountCard();
    await enterEditMode();
    rowChange();
    // The trigger makes the database itself refuse inserts into settings, so the real write path
    // fails. It is created after the change to the layout, which means that nothing before the
    // save runs into it.
    raw.exec("create trigger refuse_settings before insert on settings begin select raise(abort, 'refused'); end;");
    fireEvent.click(button(so.saveAndExit));
    await waitFor(() => expect(noticeText()).toBe(vn.errorSavingLayout));
    expect(screen.getByTestId('settings-overlay')).toBeTruthy();
    // A current profile that is undefined and one that is null are treated alike: both mean that
    // nothing was stored.
    expect((await storedSet()).current_profile ?? null).toBeNull();
    error.mockRestore();
  });

  it('Save as new with changes and Discard: the active profile keeps its layout, the new one gets the changes', async () => {
    const first = await firstProfile();
    await mountCard();
    await enterEditMode();
    rowChange();
    // Waiting for Undo to become available makes sure that the panel has noticed the change.
    // Without that, the click could take the path for an unchanged layout, which opens the name
    // dialog at once.
    await waitFor(() => expect(button(so.undo).disabled).toBe(false));
    fireEvent.click(button(so.saveAsNew));
    const unsaved = screen.getByRole('dialog', { name: en.viewport.dialogs.unsavedChanges });
    expect(within(unsaved).getByText(en.viewport.dialogs.unsavedChangesMessage)).toBeTruthy();
    // Discard here applies to the active profile only. The changes are not lost, since they go
    // into the profile that is created next.
    fireEvent.click(within(unsaved).getByRole('button', { name: en.saveChangesDialog.buttons.discard }));
    // the editor shows the snapshot again while the name is asked for
    await waitFor(() => expect(dataContainer().style.flexDirection).toBe('column'));
    const create = screen.getByRole('dialog', { name: en.viewport.dialogs.createProfileWithSettings });
    fireEvent.change(within(create).getByLabelText(en.createProfileDialog.labels.profileName), { target: { value: 'Mine' } });
    fireEvent.click(within(create).getByRole('button', { name: en.createProfileDialog.buttons.create }));
    await waitFor(() => expect(noticeText()).toBe(vn.newProfileCreated));
    await waitFor(() => expect(screen.queryByTestId('settings-overlay')).toBeNull());
    const set = await storedSet();
    const mine = profileNamed(set, 'Mine')!;
    expect(set.current_profile).toBe(mine.id);
    expect(dataDirection(mine.state)).toBe('row');
    expect(dataDirection(set.profiles[first!].state)).toBe('column');
    // The pending layout must be gone once the profile exists, or a later creation could pick it
    // up.
    expect((window as { _pendingStateWithChanges?: string })._pendingStateWithChanges).toBeUndefined();
    await waitFor(() => expect(dataContainer().style.flexDirection).toBe('row'));
  });

  it('New Default with changes and Save Changes: the old profile keeps the changes, an unnamed default profile follows', async () => {
    const first = await firstProfile();
    await mountCard();
    await enterEditMode();
    rowChange();
    await waitFor(() => expect(button(so.undo).disabled).toBe(false));
    fireEvent.click(button(so.newDefault));
    fireEvent.click(screen.getByRole('button', { name: en.saveChangesDialog.buttons.saveChanges }));
    // This dialog is awaited, whereas the other test finds its own at once: the changes are saved
    // first, and the next line confirms that the old profile already holds the row before a name
    // is entered.
    const create = await screen.findByRole('dialog', { name: en.viewport.dialogs.createDefaultProfile });
    expect(dataDirection((await storedSet()).profiles[first!].state)).toBe('row');
    // A name of blanks counts as no name, so the profile gets the fixed default name.
    fireEvent.change(within(create).getByLabelText(en.createProfileDialog.labels.profileName), { target: { value: '   ' } });
    fireEvent.click(within(create).getByRole('button', { name: en.createProfileDialog.buttons.create }));
    await waitFor(() => expect(noticeText()).toBe(vn.defaultProfileCreated));
    const set = await storedSet();
    const made = profileNamed(set, 'New Default Profile')!;
    expect(made.description).toBe('Automatically created default profile');
    expect(set.current_profile).toBe(made.id);
    // The new profile starts from the default layout, so it has the column although the row was on
    // screen when the button was clicked.
    expect(dataDirection(made.state)).toBe('column');
    await waitFor(() => expect(dataContainer().style.flexDirection).toBe('column'));
  });

  it('Save as new without changes makes "New Profile" from the layout shown; a closed dialog drops a pending layout', async () => {
    await firstProfile();
    await mountCard();
    await enterEditMode();
    // A leftover layout is planted to see that closing the dialog removes it. The text is not
    // JSON, so if it ended up in the new profile, reading that profile's direction at the end
    // would throw.
    (window as { _pendingStateWithChanges?: string })._pendingStateWithChanges = 'stale';
    fireEvent.click(button(so.saveAsNew));
    const create = screen.getByRole('dialog', { name: en.viewport.dialogs.createProfileWithSettings });
    fireEvent.click(within(create).getByRole('button', { name: en.createProfileDialog.buttons.cancel }));
    expect((window as { _pendingStateWithChanges?: string })._pendingStateWithChanges).toBeUndefined();
    fireEvent.click(button(so.saveAsNew));
    const again = screen.getByRole('dialog', { name: en.viewport.dialogs.createProfileWithSettings });
    fireEvent.change(within(again).getByLabelText(en.createProfileDialog.labels.profileName), { target: { value: '' } });
    fireEvent.click(within(again).getByRole('button', { name: en.createProfileDialog.buttons.create }));
    await waitFor(() => expect(noticeText()).toBe(vn.newProfileCreated));
    const made = profileNamed(await storedSet(), 'New Profile')!;
    expect(dataDirection(made.state)).toBe('column');
  });

  it('Reset shows the default layout without storing it and can be undone; Cancel brings the snapshot back', async () => {
    const layout = await buildDefaultEditorState(rows[0]);
    // The stored layout is turned into a row because the default is a column; otherwise a reset
    // would change nothing that could be seen.
    Object.values(layout).find((n) => n.props.id === 'collection_data_container')!.props.flexDirection = 'row';
    await createEditorProfile('Rows', '', layout);
    // Kept for comparison after the reset and again after Cancel, to prove that neither of them
    // writes to the profiles.
    const stored = (await storedSet()).profiles;
    const { setEnabledEditMode } = await mountCard();
    await waitFor(() => expect(dataContainer().style.flexDirection).toBe('row'));
    await enterEditMode();
    fireEvent.click(button(so.reset));
    const confirm = screen.getByRole('dialog', { name: en.viewport.dialogs.resetProfile });
    expect(within(confirm).getByText(en.viewport.dialogs.resetProfileMessage)).toBeTruthy();
    fireEvent.click(within(confirm).getByRole('button', { name: en.viewport.dialogs.buttons.reset }));
    await waitFor(() => expect(noticeText()).toBe(vn.profileResetToDefault));
    await waitFor(() => expect(dataContainer().style.flexDirection).toBe('column'));
    expect((await storedSet()).profiles).toEqual(stored);
    // The default layout differs from the snapshot, so a reset can be undone like any other
    // change.
    await waitFor(() => expect(button(so.undo).disabled).toBe(false));
    fireEvent.click(button(so.cancel));
    expect(noticeText()).toBe(vn.undoChanges);
    await waitFor(() => expect(dataContainer().style.flexDirection).toBe('row'));
    expect(screen.queryByTestId('settings-overlay')).toBeNull();
    expect(setEnabledEditMode).toHaveBeenLastCalledWith(false);
    expect((await storedSet()).profiles).toEqual(stored);
  });

  it('Delete asks, deletes the active profile, reloads from the next one and announces the switch', async () => {
    const rowsLayout = await buildDefaultEditorState(rows[0]);
    Object.values(rowsLayout).find((n) => n.props.id === 'collection_data_container')!.props.flexDirection = 'row';
    // "Keep" is stored first and "Gone" second, so "Gone" is the active profile that gets deleted.
    // The row in "Keep" makes it visible that the card was reloaded from it.
    const keep = await createEditorProfile('Keep', '', rowsLayout);
    const gone = await firstProfile('Gone');
    await mountCard();
    await enterEditMode();
    await waitFor(() => expect(button(so.delete).disabled).toBe(false));
    fireEvent.click(button(so.delete));
    const confirm = await screen.findByRole('dialog', { name: en.viewport.dialogs.deleteProfile });
    expect(within(confirm).getByText(en.viewport.dialogs.deleteProfileMessage)).toBeTruthy();
    // Emptied just before the confirmation, so that the switch event found below can come only
    // from the deletion.
    events = [];
    fireEvent.click(within(confirm).getByRole('button', { name: en.viewport.dialogs.buttons.delete }));
    await waitFor(() => expect(noticeText()).toBe(vn.profileDeletedSuccessfully));
    const set = await storedSet();
    expect(Object.keys(set.profiles)).toEqual([keep]);
    expect(set.profiles[gone!]).toBeUndefined();
    expect(set.current_profile).toBe(keep);
    await waitFor(() => expect(dataContainer().style.flexDirection).toBe('row'));
    expect(screen.queryByTestId('settings-overlay')).toBeNull();
    expect(events.map((e) => e.type)).toContain('editor:profile:switched');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await enterEditMode();
    // With a single profile left the button is disabled, since the last one may not be deleted.
    await waitFor(() => expect(button(so.delete).disabled).toBe(true));
  });

  it('Delete counts the profiles before asking and again before deleting', async () => {
    await firstProfile('One');
    const two = await firstProfile('Two');
    const three = await firstProfile('Three');
    await mountCard();
    await enterEditMode();
    // The button is enabled on the strength of three profiles. The deletions that follow go
    // straight to the store, and the button can still be clicked although one profile remains.
    await waitFor(() => expect(button(so.delete).disabled).toBe(false));
    // a profile gone behind the panel's back: the count before the confirmation finds one left
    await deleteEditorProfile(three!);
    await deleteEditorProfile(two!);
    fireEvent.click(button(so.delete));
    await waitFor(() => expect(noticeText()).toBe(vn.cannotDeleteLastProfile));
    expect(screen.queryByRole('dialog', { name: en.viewport.dialogs.deleteProfile })).toBeNull();

    // and between the confirmation and the deletion
    const four = await firstProfile('Four');
    // The old notice has the same text as the one expected further down, so it must be gone first
    // or the later wait would succeed on it. A notice stays for 2000 ms, longer than the usual
    // waiting time of waitFor, hence the timeout.
    await waitFor(() => expect(noticeText()).toBeNull(), { timeout: 4000 });
    fireEvent.click(button(so.delete));
    const confirm = await screen.findByRole('dialog', { name: en.viewport.dialogs.deleteProfile });
    // With the dialog open the count drops to one, so confirming must end in the refusal and leave
    // "One" in place.
    await deleteEditorProfile(four!);
    fireEvent.click(within(confirm).getByRole('button', { name: en.viewport.dialogs.buttons.delete }));
    await waitFor(() => expect(noticeText()).toBe(vn.cannotDeleteLastProfile));
    expect(Object.keys((await storedSet()).profiles)).toHaveLength(1);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: en.viewport.dialogs.deleteProfile })).toBeNull());
  }, 30000);

  it('hides each notice 2000 ms after it showed', async () => {
    await mountCard();
    await enterEditMode();
    rowChange();
    await waitFor(() => expect(button(so.undo).disabled).toBe(false));
    // The time is taken before the click, so the measured span includes the whole life of the
    // notice. The limit of 1990 leaves 10 ms for timer inaccuracy.
    const shownAt = performance.now();
    fireEvent.click(button(so.undo));
    expect(noticeText()).toBe(vn.undoAction);
    await waitFor(() => expect(noticeText()).toBeNull(), { timeout: 4000 });
    expect(performance.now() - shownAt).toBeGreaterThanOrEqual(1990);
  });
});

describe('container and text settings', () => {
  // A function, because the containers are compared several times in each test, before and after
  // changes and undo steps.
  const fieldContainers = () => [...card().querySelectorAll<HTMLElement>('[data-field-container="true"]')];
  const labels = () => within(card()).queryAllByText(/^(Title|Owned)$/);

  it('Show field label spreads to every field container in one undo step', async () => {
    await mountCard();
    await enterEditMode();
    // One label for each of the two seeded fields, Title and Owned.
    expect(labels()).toHaveLength(2);
    fireEvent.click(within(containerSettings()).getByRole('switch', { name: en.containerSettings.fields.showFieldLabel }));
    await waitFor(() => expect(labels()).toHaveLength(0));
    await waitFor(() => expect(button(so.undo).disabled).toBe(false));
    fireEvent.click(button(so.undo));
    await waitFor(() => expect(labels()).toHaveLength(2));
    // Undo is disabled again after one click, so the switch changed both field containers in a
    // single step; with two steps a difference would remain.
    await waitFor(() => expect(button(so.undo).disabled).toBe(true));
  });

  it('Content Alignment spreads to the containers below with their text alignment; Alignment too, one undo step each', async () => {
    await mountCard();
    await enterEditMode();
    const group = within(containerSettings()).getByRole('group', { name: en.containerSettings.alignment.justifyContent });
    fireEvent.click(within(group).getByLabelText(en.containerSettings.alignment.center));
    // The text alignment follows the content alignment. Both field containers are expected to
    // change although only the data container was selected.
    await waitFor(() => expect(fieldContainers().map((c) => [c.style.justifyContent, c.style.textAlign])).toEqual([['center', 'center'], ['center', 'center']]));
    expect(dataContainer().style.justifyContent).toBe('center');
    const items = within(containerSettings()).getByRole('group', { name: en.containerSettings.alignment.alignItems });
    fireEvent.click(within(items).getByLabelText(en.containerSettings.alignment.end));
    await waitFor(() => expect(fieldContainers().map((c) => c.style.alignItems)).toEqual(['flex-end', 'flex-end']));
    // The first undo takes back the item alignment alone, and the centred content has to survive
    // it. The second one restores the content alignment and clears the text alignment that came
    // with it.
    fireEvent.click(button(so.undo));
    await waitFor(() => expect(fieldContainers().map((c) => c.style.alignItems)).toEqual(['flex-start', 'flex-start']));
    expect(fieldContainers().map((c) => c.style.justifyContent)).toEqual(['center', 'center']);
    fireEvent.click(button(so.undo));
    await waitFor(() => expect(fieldContainers().map((c) => [c.style.justifyContent, c.style.textAlign])).toEqual([['flex-start', ''], ['flex-start', '']]));
  });

  it('a content colour typed for the data container colours every value block below it', async () => {
    await mountCard();
    await enterEditMode();
    const field = within(containerSettings()).getByRole('textbox', { name: en.containerSettings.colors.contentText });
    fireEvent.change(field, { target: { value: '#ff0000' } });
    // The DOM gives colours back in rgb form, so #ff0000 is compared as rgb(255, 0, 0).
    await waitFor(() => expect(value('text_1')!.style.color).toBe('rgb(255, 0, 0)'));
    expect(value('number_1')!.style.color).toBe('rgb(255, 0, 0)');
  });

  it('the data container hides Dimensions, Margin and Styling, which a field container shows', async () => {
    await mountCard();
    await enterEditMode();
    // Pressing the mouse on a block selects it, which changes the settings panel to that block.
    fireEvent.mouseDown(fieldContainers()[0]);
    await waitFor(() =>
      expect(within(containerSettings()).getAllByRole('heading').map((h) => h.textContent)).toEqual([
        en.containerSettings.fields.title,
        en.containerSettings.dimensions.title,
        en.containerSettings.colors.title,
        en.containerSettings.spacing.margin,
        en.containerSettings.spacing.padding,
        en.containerSettings.styling.title,
        en.containerSettings.alignment.title,
      ]),
    );
    const radius = within(containerSettings()).getByRole('slider', { name: en.containerSettings.styling.radius });
    fireEvent.change(radius, { target: { value: '12' } });
    await waitFor(() => expect(fieldContainers()[0].style.borderRadius).toBe('12px'));
    // Margin and padding both have a slider of this name. Margin comes first in the panel, as the
    // headings above show, so index 0 is the margin.
    const top = within(containerSettings()).getAllByRole('slider', { name: en.containerSettings.spacing.top })[0];
    fireEvent.change(top, { target: { value: '30' } });
    // The three values mean top, both sides and bottom: only the top has changed, to 30, while the
    // 0 at the sides and the 15 at the bottom were there before.
    await waitFor(() => expect(fieldContainers()[0].style.margin).toBe('30px 0px 15px'));
  });

  it('a text block has its typography, colour and margin settings', async () => {
    const layout = await buildDefaultEditorState(rows[0]);
    // The key of the data container is looked up by its prefix, since the note has to name it as
    // its parent.
    const data = Object.keys(layout).find((id) => id.startsWith('container_'))!;
    layout.note = { type: { resolvedName: 'Text' }, isCanvas: false, props: { text: 'Note' }, displayName: 'Text', custom: {}, parent: data, hidden: false, nodes: [], linkedNodes: {} };
    // The tree is linked both ways: the note names its parent, and the parent must list the note
    // among its nodes.
    layout[data].nodes.push('note');
    await createEditorProfile('With note', '', layout);
    await mountCard();
    await enterEditMode();
    const note = await within(card()).findByText('Note');
    fireEvent.mouseDown(note);
    const settings = await screen.findByTestId('text-settings');
    expect(within(settings).getAllByRole('heading').map((h) => h.textContent)).toEqual([
      en.textSettingsPanel.sections.typography,
      en.textSettingsPanel.sections.colors,
      en.textSettingsPanel.sections.margin,
    ]);
    fireEvent.change(within(settings).getByRole('slider', { name: en.textSettingsPanel.labels.fontSize }), { target: { value: '24' } });
    // The lookup is limited to one named group of buttons, so a label is matched within its own
    // setting.
    const group = (name: string) => within(within(settings).getByRole('group', { name }));
    fireEvent.click(group(en.textSettingsPanel.labels.alignment).getByLabelText(en.textSettingsPanel.alignment.right));
    fireEvent.click(group(en.textSettingsPanel.labels.weight).getByLabelText(en.textSettingsPanel.weight.bold));
    fireEvent.change(within(settings).getByRole('slider', { name: en.textSettingsPanel.labels.left }), { target: { value: '8' } });
    // Bold is stored as weight 700, and the left slider fills the last of the four margin values,
    // leaving the others at 0.
    await waitFor(() => expect([note.style.fontSize, note.style.textAlign, note.style.fontWeight, note.style.margin]).toEqual(['24px', 'right', '700', '0px 0px 0px 8px']));
  });
});

describe('card header', () => {
  // The options appear after the selector has been clicked, so they are awaited.
  const chooseProfile = async (name: string) => {
    fireEvent.click(within(card()).getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name }));
  };

  it('switches outside edit mode and asks for a reset 100 ms later; the selected profile does nothing', async () => {
    const a = await firstProfile('Alpha');
    await firstProfile('Beta');
    await mountCard();
    await waitFor(() => expect(within(card()).getByRole('combobox').textContent).toContain('Beta'));
    events = [];
    await chooseProfile('Beta');
    // "Beta" was created last and is already active, so picking it again must send no event at
    // all.
    expect(events).toEqual([]);
    await chooseProfile('Alpha');
    await waitFor(() => expect(noticeText()).toBe('Profile "Alpha" selected'));
    await waitFor(() => expect(events.map((e) => e.type)).toContain('editor:reset:requested'));
    const switched = events.find((e) => e.type === 'editor:profile:switched')!;
    const reset = events.find((e) => e.type === 'editor:reset:requested')!;
    // The lower limit is 95 instead of 100 to allow for rounding in timers. The times come from
    // the listeners, so delays in this test's own waiting do not affect the result.
    expect(reset.at - switched.at).toBeGreaterThanOrEqual(95);
    // Outside edit mode a switch leads to a reset request; the load request belongs to a switch
    // made while editing.
    expect(events.some((e) => e.type === 'editor:load-profile:requested')).toBe(false);
    expect((await storedSet()).current_profile).toBe(a);
    // the switched profile is listed first
    fireEvent.click(within(card()).getByRole('combobox'));
    await waitFor(() => expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Alpha', 'Beta']));
  });

  it('in edit mode holds the choice while there are changes and asks; Cancel forgets it, Discard switches and stays editing', async () => {
    const a = await firstProfile('Alpha');
    const b = await firstProfile('Beta');
    await mountCard();
    await enterEditMode();
    rowChange();
    await waitFor(() => expect(button(so.undo).disabled).toBe(false));
    // Everything sent while profiles were created and edit mode was entered is dropped, so an
    // empty list after Cancel proves that the held choice did nothing.
    events = [];
    await chooseProfile('Alpha');
    const ask = screen.getByRole('dialog', { name: en.header.saveChangesDialog.title });
    expect(within(ask).getByText(en.header.saveChangesDialog.message)).toBeTruthy();
    fireEvent.click(within(ask).getByRole('button', { name: en.saveChangesDialog.buttons.cancel }));
    expect((await storedSet()).current_profile).toBe(b);
    expect(events).toEqual([]);

    await chooseProfile('Alpha');
    fireEvent.click(screen.getByRole('button', { name: en.saveChangesDialog.buttons.discard }));
    await waitFor(() => expect(events.map((e) => e.type)).toContain('editor:load-profile:requested'));
    expect(events.some((e) => e.type === 'editor:reset:requested')).toBe(false);
    expect((await storedSet()).current_profile).toBe(a);
    // Beta still has its column, so the discarded row was not written on the way to the other
    // profile.
    expect(dataDirection((await storedSet()).profiles[b!].state)).toBe('column');
    // reloaded from Alpha, still editing, nothing to undo
    await waitFor(() => expect(dataContainer().style.flexDirection).toBe('column'));
    expect(screen.getByTestId('settings-overlay')).toBeTruthy();
    await waitFor(() => expect(button(so.undo).disabled).toBe(true));
  });

  it('Save Changes in the header stores the changes, leaves edit mode, then switches', async () => {
    const a = await firstProfile('Alpha');
    const b = await firstProfile('Beta');
    await mountCard();
    await enterEditMode();
    rowChange();
    await waitFor(() => expect(button(so.undo).disabled).toBe(false));
    await chooseProfile('Alpha');
    // Cleared with the dialog open, so the reset request awaited below must result from saving.
    events = [];
    fireEvent.click(screen.getByRole('button', { name: en.saveChangesDialog.buttons.saveChanges }));
    await waitFor(() => expect(events.map((e) => e.type)).toContain('editor:reset:requested'));
    const set = await storedSet();
    expect(set.current_profile).toBe(a);
    // The row belongs to Beta, which was being edited, and not to Alpha, which is chosen
    // afterwards. If the switch came first, the changes would land in the wrong profile.
    expect(dataDirection(set.profiles[b!].state)).toBe('row');
    expect(screen.queryByTestId('settings-overlay')).toBeNull();
    // Alpha has the default column, so the change from row to column shows that the card was
    // reloaded from it.
    await waitFor(() => expect(dataContainer().style.flexDirection).toBe('column'));
  });
});
