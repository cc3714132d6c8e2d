// Small readers of the card's editor state, shared by the blocks.
import { useEditor, useNode } from '@craftjs/core';

/** True while the card is in edit mode. */
export function useEditMode(): boolean {
  const { enabled } = useEditor((state) => ({ enabled: state.options.enabled }));
  return enabled;
}

/** The parent's `showFieldLabel` switch (true when the parent has none) and this node's place in it. */
export function useLabelPlace(): { showFieldLabel: boolean; id: string; isFirstChild: boolean } {
  const { id, parent } = useNode((node) => ({ parent: node.data.parent }));
  const { showFieldLabel, firstChild } = useEditor((state) => {
    const parentNode = parent ? state.nodes[parent] : undefined;
    const flag = parentNode?.data.props?.showFieldLabel;
    return { showFieldLabel: flag === undefined ? true : flag !== false, firstChild: parentNode?.data.nodes?.[0] };
  });
  return { showFieldLabel, id, isFirstChild: firstChild === id };
}
