/*
 * Drives the whole statistics page against a temporary collection database and checks what ends up
 * in the store as well as on the screen. Each test fills the collection first, then mounts the
 * editor, since the page reads fields and profiles when it starts. The tests act through the
 * buttons and dialogs, found by their English texts, and read the stored profile set back with
 * plain SQL. Events announcing a finished save are gathered in a shared list that is emptied
 * before each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { Database } from '@nozbe/watermelondb';
import type Database3 from 'better-sqlite3';
import type { Field } from '../database/models.ts';
import { tempCollections, type TempCollections } from '../database/windowTestKit.ts';
import en from '../locales/en.json';
import { i18nService } from '../shell/i18n/index.ts';
import { ChartEditor } from './ChartEditor.tsx';
import { buildDefaultLayout } from './chartLayout.ts';

let collections: TempCollections;
let db: Database;
let raw: Database3.Database;
let saved: string[];
/**
 * One constant function, so that the removal after a test passes the same reference that was
 * added.
 */
const onSaved = (event: Event) => saved.push((event as CustomEvent<{ savedState: string }>).detail.savedState);

const ce = en.chartEditor;
const so = en.settingsOverlay;

// The queries compare against en.json, so the language has to be set before the first render.
beforeAll(async () => {
  await i18nService.init();
  await act(() => i18nService.setLanguage('en'));
});

/**
 * Each field is a name, a field type and the slot stored in its data member. Given profiles go in
 * as a ready settings row, so the page finds them at its first read.
 */
async function openCollection(fields: Array<[string, string, number]>, profiles?: unknown) {
  collections = tempCollections();
  db = await collections.open('Coins');
  raw = collections.raw('Coins');
  await db.write(async () => {
    for (const [name, fieldType, slot] of fields) {
      await db.get<Field>('fields').create((f) => {
        f.name = name;
        f.fieldType = fieldType;
        f.data = slot;
        f.defaultValue = '';
      });
    }
  });
  // Written past the model layer, which lets a test store a profile state that the page's own
  // functions would refuse to create.
  if (profiles) raw.prepare("insert into settings (id, _changed, _status, name, value) values ('cp', '', 'synced', 'chart_profiles', ?)").run(JSON.stringify(profiles));
}

interface StoredSet {
  current_profile: string | null;
  profiles: Record<string, { id: string; name: string; description: string; state: string }>;
}
/**
 * Reads the settings row afresh on each call, so it can be polled in waitFor; null means that no
 * profile set has been written yet.
 */
const stored = (): StoredSet | null => {
  const row = raw.prepare("select value from settings where name = 'chart_profiles'").get() as { value: string } | undefined;
  return row ? (JSON.parse(row.value) as StoredSet) : null;
};
const storedList = () => Object.values(stored()?.profiles ?? {});

function mount() {
  const onEditModeChange = vi.fn();
  const info = { location: collections.root, bundleName: 'Coins.hmkc', dbName: 'Coins' };
  render(<ChartEditor collectionInfo={info} leftPanelSize={25} topRightPanelSize={60} onEditModeChange={onEditModeChange} />);
  return { onEditModeChange };
}

const overlay = () => screen.getByTestId('settings-overlay');
const action = (name: string) => within(overlay()).getByRole('button', { name });
/**
 * The overlay appears only after the switch to edit mode, so waiting for it makes the action
 * buttons available to the lines that follow.
 */
const editCharts = async () => {
  fireEvent.click(screen.getByRole('button', { name: ce.header.editButton.title }));
  await screen.findByTestId('settings-overlay');
};

beforeEach(() => {
  saved = [];
  window.addEventListener('charteditor:save:completed', onSaved);
});
// The listener goes first, so nothing is recorded while the collection is being disposed of.
afterEach(async () => {
  window.removeEventListener('charteditor:save:completed', onSaved);
  await collections.dispose();
});

describe('the statistics editor over a real collection', () => {
  // Walks one collection through start, edit mode, save as new and two deletions; each part builds
  // on the profiles that the part before left behind.
  it('makes one default profile for a collection with a category field, and reports edit mode', async () => {
    await openCollection([
      ['Metal', 'Category', 2],
      ['Price', 'Number', 1],
    ]);
    const { onEditModeChange } = mount();
    await waitFor(() => expect(storedList()).toHaveLength(1));
    const [profile] = storedList();
    expect(profile.name).toMatch(/^Chart Profile \d\d\.\d\d\.\d{4}, \d\d:\d\d$/);
    expect(profile.description).toMatch(/^Chart layout created on /);
    expect(stored()!.current_profile).toBe(profile.id);
    // Metal was created with slot 2, and the default layout refers to a category by that slot: the
    // expected value is 2 although Metal is the first field in the list.
    expect(JSON.parse(profile.state).chart_default.props.selectedCategoryId).toBe(2);
    await waitFor(() => expect(document.querySelectorAll('[data-block="ChartBlock"]')).toHaveLength(1));
    // Exactly one call with false: mounting reports the initial mode once, and loading the profile
    // adds no further report.
    expect(onEditModeChange.mock.calls).toEqual([[false]]);
    await editCharts();
    expect(onEditModeChange).toHaveBeenLastCalledWith(true);
    expect((action(so.undo) as HTMLButtonElement).disabled).toBe(true);
    // the container is selected at the start: its toolbar shows
    await screen.findByText(ce.chartContainer.settings.mainLayoutDirection);
    // Save as new with a name: listed first and current
    fireEvent.click(action(so.saveAsNew));
    const dialog = await screen.findByRole('dialog', { name: ce.dialogs.createProfile.title });
    // The blanks around the name are there to show trimming: ' Compact ' has to be stored as
    // 'Compact'.
    fireEvent.change(within(dialog).getByLabelText(en.createProfileDialog.labels.profileName), { target: { value: ' Compact ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: en.createProfileDialog.buttons.create }));
    await waitFor(() => expect(storedList()).toHaveLength(2));
    const compact = storedList().find((p) => p.name === 'Compact')!;
    expect(compact.description).toBe('Custom chart layout: Compact');
    await waitFor(() => expect(stored()!.current_profile).toBe(compact.id));
    // Delete: the oldest remaining becomes current; the last one gone, a new default at once
    fireEvent.click(action(so.delete));
    const confirm = await screen.findByRole('dialog', { name: ce.dialogs.deleteProfile.title });
    within(confirm).getByText(ce.dialogs.deleteProfile.message);
    fireEvent.click(within(confirm).getByRole('button', { name: en.confirmationDialog.defaults.confirmText }));
    await waitFor(() => expect(storedList().map((p) => p.id)).toEqual([profile.id]));
    expect(stored()!.current_profile).toBe(profile.id);
    fireEvent.click(action(so.delete));
    fireEvent.click(within(await screen.findByRole('dialog', { name: ce.dialogs.deleteProfile.title })).getByRole('button', { name: en.confirmationDialog.defaults.confirmText }));
    // Waits for the old id to vanish first, because a count of one is already true before the
    // deletion and would pass too early.
    await waitFor(() => expect(storedList().map((p) => p.id)).not.toContain(profile.id));
    await waitFor(() => expect(storedList()).toHaveLength(1));
    expect(stored()!.current_profile).toBe(storedList()[0].id);
  });

  // Covers the path with no category field: creation from the dialog stores nothing, while a save
  // makes the missing profile itself.
  it('without a category field makes no profile, yet keeps what Save & Exit stores', async () => {
    await openCollection([['Price', 'Number', 1]]);
    const { onEditModeChange } = mount();
    await screen.findByText(ce.chartContainer.emptyState);
    await editCharts();
    fireEvent.click(action(so.newDefault));
    const dialog = await screen.findByRole('dialog', { name: ce.dialogs.createProfile.title });
    fireEvent.click(within(dialog).getByRole('button', { name: en.createProfileDialog.buttons.create }));
    // The dialog closes although no profile was made, as the creation returns early without an
    // error.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: ce.dialogs.createProfile.title })).toBeNull());
    expect(stored()?.profiles ?? {}).toEqual({});

    fireEvent.click(action(so.saveAndExit));
    await waitFor(() => expect(storedList()).toHaveLength(1));
    const [profile] = storedList();
    expect(stored()!.current_profile).toBe(profile.id);
    expect(profile.name).toMatch(/^Chart Profile /);
    expect(JSON.parse(profile.state).ROOT.type.resolvedName).toBe('ChartContainer');
    // The event carries the very text that was stored, and it is sent once for the save.
    expect(saved).toEqual([profile.state]);
    await waitFor(() => expect(onEditModeChange).toHaveBeenLastCalledWith(false));
  });

  // The first state fails at JSON parsing; the second parses but fails validation, so both ways of
  // being corrupt are covered.
  it.each([
    ['whose state is not JSON', '{bad'],
    ['whose node has no nodes list', JSON.stringify({ ROOT: { type: { resolvedName: 'ChartContainer' }, isCanvas: true } })],
  ])('replaces a current profile %s by a default one', async (_, state) => {
    const broken = { id: 'chart_profile_1', name: 'Broken', description: '', created_at: 1, updated_at: 1, state };
    const good = { id: 'chart_profile_2', name: 'Good', description: '', created_at: 2, updated_at: 2, state: JSON.stringify(buildDefaultLayout([])) };
    // The broken profile is the current one and a valid one stands beside it, so the repair has to
    // fall back on the survivor and not add a new default.
    await openCollection([['Metal', 'Category', 1]], { current_profile: 'chart_profile_1', profiles: { chart_profile_1: broken, chart_profile_2: good } });
    mount();
    await waitFor(() => expect(storedList().map((p) => p.name)).toEqual(['Good']));
    await waitFor(() => expect(stored()!.current_profile).toBe('chart_profile_2'));
    await waitFor(() => expect(screen.getByRole('combobox').textContent).toContain('Good'));
  });
});
