/*
 * Runs the statistics editor body inside a real craft.js Editor and checks how it loads layouts
 * and reports changes. Each test mounts through one helper that yields two views: a probe that
 * acts on the editor from within, and the handle the body exposes to its parent. Saves and undos
 * are requested by window events, and node changes are forwarded as such an event too, since the
 * body listens for it to compare the canvas with its baseline. Results that depend on later state
 * updates are awaited with waitFor.
 */
import { Editor, Element, useEditor } from '@craftjs/core';
import { act, render, waitFor } from '@testing-library/react';
import { useImperativeHandle, type Ref } from 'react';
import { postWindowEvent } from '../shell/windowEvents.ts';
import { chartResolver } from './ChartEditor.tsx';
import { buildDefaultLayout, emptyFallbackLayout } from './chartLayout.ts';
import { EditorContent, type EditorContentHandle } from './EditorContent.tsx';
import { SumBlock } from './blocks/StatBlocks.tsx';

interface Probe {
  addSum(): void;
  setEnabled(on: boolean): void;
  ids(): string[];
  canUndo(): boolean;
}

/**
 * A component of its own because useEditor works only below an Editor. The ids come from the
 * serialised canvas, so every count in the tests includes ROOT.
 */
function ProbeOf({ ref }: { ref: Ref<Probe> }) {
  const { actions, query } = useEditor();
  useImperativeHandle(ref, () => ({
    addSum: () => actions.addNodeTree(query.parseReactElement(<Element is={SumBlock} width="120px" />).toNodeTree(), 'ROOT'),
    setEnabled: (on) => actions.setOptions((o) => void (o.enabled = on)),
    ids: () => Object.keys(JSON.parse(query.serialize()) as object),
    canUndo: () => query.history.canUndo(),
  }));
  return null;
}

/**
 * Gives two nodes once loaded, ROOT and chart_default; the counts of 2 and 3 below rest on that.
 */
const layout = JSON.stringify(buildDefaultLayout([{ id: 'f', name: 'Metal', data: 1, fieldType: 'Category' }]));

/**
 * The editor starts outside edit mode, and tests that need it call setEnabled. The rerender
 * function updates the same mounted tree, so the canvas and the body's refs survive, and the reset
 * trigger stays 0 unless a test raises it.
 */
function mount(profileData: string | null) {
  const handle: { current: EditorContentHandle | null } = { current: null };
  const probe: { current: Probe | null } = { current: null };
  const view = (data: string | null, reset: number) => (
    <Editor resolver={chartResolver} enabled={false} onNodesChange={() => postWindowEvent('craftjs:nodes:changed')}>
      <ProbeOf ref={(p) => void (probe.current = p)} />
      <EditorContent ref={(h) => void (handle.current = h)} profileData={data} resetTrigger={reset} />
    </Editor>
  );
  const result = render(view(profileData, 0));
  return { handle, probe, rerender: (data: string | null, reset = 0) => result.rerender(view(data, reset)) };
}

/**
 * The order is canUndo, then hasChanges. Both are undefined until the handle is attached.
 */
const flags = (h: { current: EditorContentHandle | null }) => [h.current?.canUndo, h.current?.hasChanges];

describe('the statistics editor body', () => {
  it('loads a layout, takes it as the baseline in edit mode, and a change and its undo clear the flags', async () => {
    const { handle, probe } = mount(layout);
    await waitFor(() => expect(probe.current!.ids()).toContain('chart_default'));
    act(() => probe.current!.setEnabled(true));
    // loading left undo steps behind: they count as no change
    await waitFor(() => expect(flags(handle)).toEqual([false, false]));
    act(() => probe.current!.addSum());
    await waitFor(() => expect(flags(handle)).toEqual([true, true]));
    act(() => postWindowEvent('charteditor:undo:requested'));
    // The added sum block made three nodes; being back at two shows that the undo removed it and
    // left the loaded chart alone.
    await waitFor(() => expect(probe.current!.ids()).toHaveLength(2));
    await waitFor(() => expect(flags(handle)).toEqual([false, false]));
  });

  it('a save moves the baseline; one without savedState does not', async () => {
    const { handle, probe } = mount(layout);
    await waitFor(() => expect(probe.current!.ids()).toContain('chart_default'));
    act(() => probe.current!.setEnabled(true));
    act(() => probe.current!.addSum());
    await waitFor(() => expect(handle.current!.hasChanges).toBe(true));
    // Without savedState the body has no text to compare with later, so it ignores the event and
    // the change still counts.
    act(() => postWindowEvent('charteditor:save:completed', {}));
    expect(handle.current!.hasChanges).toBe(true);
    // The saved text is the body's own serialisation, so it equals what the next comparison
    // produces and the flags stay down.
    act(() => postWindowEvent('charteditor:save:completed', { savedState: handle.current!.getCurrentState()! }));
    await waitFor(() => expect(handle.current!.hasChanges).toBe(false));
  });

  it('loads the same text once, and again after a reset, dropping the changes', async () => {
    const { probe, rerender } = mount(layout);
    await waitFor(() => expect(probe.current!.ids()).toContain('chart_default'));
    act(() => probe.current!.addSum());
    expect(probe.current!.ids()).toHaveLength(3);
    // The text equals the one last loaded, so the added block survives as the third node. Raising
    // the trigger to 1 makes the body forget that text and load it again, which brings the count
    // back to two.
    rerender(layout);
    expect(probe.current!.ids()).toHaveLength(3);
    rerender(layout, 1);
    await waitFor(() => expect(probe.current!.ids()).toHaveLength(2));
  });

  // Each of these must be turned down before the canvas is touched: the last at parsing, the other
  // two by the structure check. Were one to reach deserialising, chart_default would be gone,
  // replaced by the new layout or by the empty fallback.
  it.each([
    ['without ROOT', JSON.stringify({ a: { type: { resolvedName: 'SumBlock' }, isCanvas: false, nodes: [] } })],
    ['with isCanvas as text', JSON.stringify({ ROOT: { ...emptyFallbackLayout().ROOT, isCanvas: 'true' } })],
    ['that does not parse', '{bad'],
  ])('leaves the canvas as it was for a layout %s', async (_, bad) => {
    const { probe, rerender } = mount(layout);
    await waitFor(() => expect(probe.current!.ids()).toContain('chart_default'));
    rerender(bad);
    expect(probe.current!.ids()).toContain('chart_default');
  });

  it('shows the empty container for a layout it cannot load', async () => {
    // Sound in structure, but the child x names a block type "Nope". The canvas must end with ROOT
    // alone and an empty nodes list, so that no reference to x is left in what would be saved.
    const unknown = JSON.stringify({ ...emptyFallbackLayout(), ROOT: { ...emptyFallbackLayout().ROOT, nodes: ['x'] }, x: { type: { resolvedName: 'Nope' }, isCanvas: false, nodes: [], props: {}, parent: 'ROOT' } });
    const { probe, handle } = mount(unknown);
    await waitFor(() => expect(probe.current!.ids()).toEqual(['ROOT']));
    expect(JSON.parse(handle.current!.getCurrentState()!).ROOT.nodes).toEqual([]);
  });

  it('without a profile, edit mode takes the empty frame as the baseline', async () => {
    const { handle, probe } = mount(null);
    await waitFor(() => expect(probe.current).not.toBeNull());
    // With null there is nothing to load, so the baseline comes from entering edit mode, which
    // serialises the container the frame shows by default. A block added afterwards then differs
    // from it and counts as a change.
    act(() => probe.current!.setEnabled(true));
    await waitFor(() => expect(flags(handle)).toEqual([false, false]));
    expect(JSON.parse(handle.current!.getCurrentState()!).ROOT.type.resolvedName).toBe('ChartContainer');
    act(() => probe.current!.addSum());
    await waitFor(() => expect(handle.current!.hasChanges).toBe(true));
  });
});
