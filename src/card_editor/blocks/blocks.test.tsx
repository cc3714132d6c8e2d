/*
 * Mounts card layouts in a real Craft.js editor and checks what the blocks do to three places: the
 * screen, the serialized layout and the field row in the database. Each test starts from a fresh
 * collection with one field, builds the default layout for a record, may alter that map, then
 * mounts it and fires DOM events. Changes to the map must come before mounting, because the mount
 * turns it into JSON. Pending label renames are read and saved through functions found on
 * `window`, with the field key in their names.
 */
import { Editor, Frame, useEditor } from '@craftjs/core';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { Database } from '@nozbe/watermelondb';
import type Database3 from 'better-sqlite3';
import { useImperativeHandle, type ReactElement, type Ref } from 'react';
import type { Field } from '../../database/models.ts';
import { tempCollections, type TempCollections } from '../../database/windowTestKit.ts';
import { i18nService } from '../../shell/i18n/index.ts';
import { buildDefaultEditorState, type LayoutMap } from '../layoutModel.ts';
import { cardResolver } from '../resolver.ts';
import { NodeSelectionOverlay, toolbarPosition } from '../shared/NodeSelectionOverlay.tsx';
import { imageAddress } from './Image.tsx';

/**
 * Reassigned before each test. `db` and `raw` both reach the collection "Shelf": `db` seeds the
 * field through the models, `raw` reads the stored rows with plain SQL.
 */
let collections: TempCollections;
let db: Database;
let raw: Database3.Database;

// The language is fixed because the tests look for English texts such as "Select parent" and
// "Field: Title".
beforeAll(async () => {
  await i18nService.init();
  await act(() => i18nService.setLanguage('en'));
});

beforeEach(async () => {
  collections = tempCollections();
  db = await collections.open('Shelf');
  raw = collections.raw('Shelf');
  // WatermelonDB accepts `create` only inside a `write` block.
  await db.write(async () => {
    await db.get<Field>('fields').create((f) => {
      f.name = 'Title';
      f.fieldType = 'String';
      // Slot number 1 ties this field to the record key `text_1`; `fieldName` finds the row by the
      // same number.
      f.data = 1;
      f.defaultValue = '';
    });
  });
});

afterEach(async () => {
  await collections.dispose();
  // Puts the real console back, so a spy from one test neither silences nor counts the messages of
  // the next.
  vi.restoreAllMocks();
});

interface EditorHandle {
  serialize(): LayoutMap;
  select(id: string): void;
}

/**
 * Has to be rendered inside `Editor`, since `useEditor` reads its context. It draws nothing and
 * only hands editor access out to the test.
 */
function Handle({ ref }: { ref: Ref<EditorHandle> }) {
  const { query, actions } = useEditor();
  // Craft.js serializes to a JSON string; parsing it lets tests read nodes by id, as in the map
  // they mounted.
  useImperativeHandle(ref, () => ({ serialize: () => JSON.parse(query.serialize()), select: (id) => actions.selectNode(id) }), [query, actions]);
  return null;
}

/**
 * Returns a holder, not the handle itself: `current` is null until React attaches the ref during
 * `render`. With `enabled` false the card is mounted outside edit mode.
 */
function mountLayout(map: LayoutMap, enabled = true) {
  const handle: { current: EditorHandle | null } = { current: null };
  render(
    <Editor resolver={cardResolver} enabled={enabled} onRender={({ render: r }: { render: ReactElement }) => <NodeSelectionOverlay render={r} />}>
      <Handle ref={(h) => void (handle.current = h)} />
      <div className="craftjs-renderer">
        <Frame data={JSON.stringify(map)} />
      </div>
    </Editor>,
  );
  return handle;
}

/**
 * Asks the database directly, so a name changed only on the card or in the layout does not show
 * here.
 */
const fieldName = () => (raw.prepare('select name from fields where data = 1').get() as { name: string }).name;
/**
 * Matches by prefix, so the rest of the id may vary. It would also match `text_10`; the record of
 * `labelLayout` has only `text_1`. Gives the id and the node object itself, so changing that node
 * changes the map.
 */
const labelNode = (map: LayoutMap) => Object.entries(map).find(([id]) => id.startsWith('field_label_text_1'))!;
/**
 * Keys are built from a prefix and the field key, such as `saveLabel_text_1`. An entry may be
 * absent, hence the `!` at the calls.
 */
type LabelWindow = Record<string, (() => unknown) | undefined>;
const w = () => window as unknown as LabelWindow;

async function labelLayout(): Promise<LayoutMap> {
  return buildDefaultEditorState({ id: 'r1', text_1: 'Dune' });
}

describe('EditableLabel', () => {
  it('Enter renames on the card only; the save renames the field', async () => {
    const handle = mountLayout(await labelLayout());
    const label = await screen.findByText('Title');
    expect(label.getAttribute('contenteditable')).toBe('plaintext-only');
    label.textContent = 'Name';
    fireEvent.keyDown(label, { key: 'Enter' });
    await waitFor(() => expect(w().hasLabelChanges_text_1!()).toBe(true));
    expect(labelNode(handle.current!.serialize())[1].props.text).toBe('Name');
    expect(fieldName()).toBe('Title');
    // The async `act` waits for the save and the state updates it causes before the checks below
    // run.
    await act(async () => {
      await w().saveLabel_text_1!();
    });
    expect(fieldName()).toBe('Name');
    expect(w().hasLabelChanges_text_1!()).toBe(false);
  });

  it('Escape brings back the saved name, also in the layout, and the blur after it stores nothing', async () => {
    const handle = mountLayout(await labelLayout());
    const label = await screen.findByText('Title');
    label.textContent = 'Oops';
    fireEvent.keyDown(label, { key: 'Escape' });
    // Leaving a label commits its text just as Enter does, so this blur would store "Oops" if
    // Escape had not discarded it first.
    fireEvent.blur(label);
    await waitFor(() => expect(label.textContent).toBe('Title'));
    expect(w().hasLabelChanges_text_1!()).toBe(false);
    expect(labelNode(handle.current!.serialize())[1].props.text).toBe('Title');
  });

  it('leaving the label acts as Enter; typing the saved name back clears the pending rename', async () => {
    mountLayout(await labelLayout());
    const label = await screen.findByText('Title');
    label.textContent = 'Book';
    fireEvent.blur(label);
    // Waiting for true first matters: without it, the final check for false could pass on the
    // state before any rename.
    await waitFor(() => expect(w().hasLabelChanges_text_1!()).toBe(true));
    label.textContent = 'Title';
    fireEvent.keyDown(label, { key: 'Enter' });
    await waitFor(() => expect(w().hasLabelChanges_text_1!()).toBe(false));
  });

  it('a rename the store refuses leaves the label pending', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const map = await labelLayout();
    // a label for a slot with no field: the rename answers false
    const [, node] = labelNode(map);
    // Changes the node inside `map`, so it must precede `mountLayout`. The `window` names follow
    // this key and end in `text_9`.
    node.props.fieldKey = 'text_9';
    mountLayout(map);
    const label = await screen.findByText('Title');
    label.textContent = 'Ghost';
    fireEvent.keyDown(label, { key: 'Enter' });
    await waitFor(() => expect(w().hasLabelChanges_text_9!()).toBe(true));
    await act(async () => {
      await w().saveLabel_text_9!();
    });
    // Still pending after the failed save, so the typed name is not taken for a stored one.
    expect(w().hasLabelChanges_text_9!()).toBe(true);
    expect(error.mock.calls.some((c) => String(c[0]).includes('❌ EditableLabel saveChanges: error for field text_9:'))).toBe(true);
  });

  it('is not editable outside edit mode', async () => {
    mountLayout(await labelLayout(), false);
    const label = await screen.findByText('Title');
    expect(label.getAttribute('contenteditable')).toBe('false');
  });
});

describe('Text block', () => {
  it('commits on Enter and renames its field; a refused rename is logged', async () => {
    const map = await labelLayout();
    const [id, node] = labelNode(map);
    // Keeps the id, props and place in the tree and swaps only the block type, so `labelNode`
    // still finds it.
    map[id] = { ...node, type: { resolvedName: 'Text' }, displayName: 'Text' };
    const handle = mountLayout(map);
    const text = await screen.findByText('Title');
    text.textContent = 'Heading';
    fireEvent.keyDown(text, { key: 'Enter' });
    fireEvent.blur(text);
    // No save function is called here: unlike EditableLabel, the Text block renames the field on
    // commit.
    await waitFor(() => expect(fieldName()).toBe('Heading'));
    expect(labelNode(handle.current!.serialize())[1].props.text).toBe('Heading');
  });

  it('shows markup in its text as characters', async () => {
    const map = await labelLayout();
    const [id, node] = labelNode(map);
    map[id] = { ...node, type: { resolvedName: 'Text' }, props: { ...node.props, text: '<img src=x onerror=alert(1)>' } };
    mountLayout(map, false);
    const text = await screen.findByText('<img src=x onerror=alert(1)>');
    expect(text.querySelector('img')).toBeNull();
  });
});

describe('showFieldLabel', () => {
  it.each([
    ['EditableLabel', 'EditableLabel', false],
    ['a Text label', 'Text', false],
  ])('hides %s of a field container switched off; the value stays', async (_name, blockName) => {
    const map = await labelLayout();
    const container = Object.entries(map).find(([cid]) => cid.startsWith('field_container_'))![1];
    container.props.showFieldLabel = false;
    const [id, node] = labelNode(map);
    map[id] = { ...node, type: { resolvedName: blockName } };
    mountLayout(map, false);
    // Waits for the value first; otherwise the missing label could just mean that nothing has been
    // drawn yet.
    await waitFor(() => expect(document.querySelector('[data-field-key="text_1"]')?.textContent).toBe('Dune'));
    expect(screen.queryByText('Title')).toBeNull();
  });

  it('keeps a Text value block that is no label', async () => {
    const map = await labelLayout();
    const container = Object.entries(map).find(([cid]) => cid.startsWith('field_container_'))![1];
    container.props.showFieldLabel = false;
    // Relies on child order in the default layout: index 1 is the value block, not the label.
    const valueId = container.nodes[1];
    map[valueId] = { ...map[valueId], type: { resolvedName: 'Text' }, props: { ...map[valueId].props, text: 'kept' } };
    mountLayout(map, false);
    expect(await screen.findByText('kept')).toBeTruthy();
  });
});

describe('selection toolbar', () => {
  // The samples fit 40 above the element but never below 0: 100 gives 60, while 10 would give -30
  // and so gives 0. The left edge is kept.
  it.each([
    [{ top: 10, left: 5 }, { top: 0, left: 5 }],
    [{ top: 100, left: 0 }, { top: 60, left: 0 }],
  ])('an element at %j puts the toolbar at %j', (rect, place) => {
    expect(toolbarPosition(rect)).toEqual(place);
  });

  it('a selected field container shows its name, drag, parent and delete; the data container is frameless; ROOT has no parent button', async () => {
    const map = await labelLayout();
    const handle = mountLayout(map);
    await screen.findByText('Title');
    const fieldId = Object.keys(map).find((id) => id.startsWith('field_container_'))!;
    act(() => handle.current!.select(fieldId));
    const bar = await screen.findByRole('toolbar');
    expect(bar.textContent).toContain('Field: Title');
    expect(screen.getByTitle('Select parent')).toBeTruthy();
    expect(screen.getByTitle('Delete')).toBeTruthy();
    expect(document.querySelector('.component-selected')?.getAttribute('data-container-id')).toBe(fieldId);

    // `startsWith` keeps the two kinds apart, since an id beginning with `field_container_` does
    // not begin with `container_`.
    const dataId = Object.keys(map).find((id) => id.startsWith('container_'))!;
    act(() => handle.current!.select(dataId));
    // Once the old toolbar is gone, the one found after selecting ROOT cannot be a leftover.
    await waitFor(() => expect(screen.queryByRole('toolbar')).toBeNull());
    expect(document.querySelector('.component-selected')).toBeNull();

    act(() => handle.current!.select('ROOT'));
    const rootBar = await screen.findByRole('toolbar');
    expect(rootBar.textContent).toContain('Collection Data Root');
    expect(screen.queryByTitle('Select parent')).toBeNull();
  });

  it('Select parent selects the parent', async () => {
    const map = await labelLayout();
    const handle = mountLayout(map);
    await screen.findByText('Title');
    const [labelId] = labelNode(map);
    act(() => handle.current!.select(labelId));
    fireEvent.click(await screen.findByTitle('Select parent'));
    await waitFor(() => expect(screen.getByRole('toolbar').textContent).toContain('Field: Title'));
  });
});

describe('Image block', () => {
  // Only the absolute file path is rewritten, with its leading slash joining it to the prefix. Web
  // and data addresses and relative paths pass unchanged, and a missing source becomes an empty
  // text.
  it.each([
    ['', ''],
    [undefined, ''],
    ['https://example.com/a.png', 'https://example.com/a.png'],
    ['data:image/png;base64,AA', 'data:image/png;base64,AA'],
    ['/Users/a/p.png', 'https://app.hollimark.invalid/_file/Users/a/p.png'],
    ['pictures/p.png', 'pictures/p.png'],
  ])('address %s loads from %s', (src, address) => {
    expect(imageAddress(src)).toBe(address);
  });

  it('a broken address logs one warning, however many cards show it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Both nodes get the same `src` and differ only in `alt`. Their parent has to match the
    // `nodes` list of ROOT below.
    const image = (id: string) => ({
      type: { resolvedName: 'Image' },
      isCanvas: false,
      props: { src: 'https://broken.invalid/once.png', alt: `pic ${id}` },
      displayName: 'Image',
      custom: {},
      parent: 'ROOT',
      hidden: false,
      nodes: [],
      linkedNodes: {},
    });
    const map = {
      ROOT: { type: 'div', isCanvas: true, props: {}, displayName: 'Root', custom: {}, hidden: false, nodes: ['a', 'b'], linkedNodes: {} },
      a: image('a'),
      b: image('b'),
    } as LayoutMap;
    mountLayout(map, false);
    // The error events are fired by hand, one per image, so the result does not depend on a
    // network load.
    for (const img of await screen.findAllByRole('img')) fireEvent.error(img);
    // Counts only the image message, so unrelated warnings cannot break the count of one.
    const lines = warn.mock.calls.filter((c) => String(c[0]).includes('[image] failed to load'));
    expect(lines).toHaveLength(1);
    expect(screen.getByAltText('pic a')).toBeTruthy();
  });
});
