// Small readers of the card's editor state, shared by the blocks.
import { useEditor, useNode } from '@craftjs/core';
import { useTableState } from '../../grid/TableContext.tsx';
import { blockValue } from './cardValues.ts';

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

/** The value a block shows: the selected record's value of its field, else the stored copy's. */
export function useBlockValue(props: { fieldKey?: string; rowData?: Record<string, unknown> }): unknown {
  const state = useTableState();
  return blockValue(state?.selectedRow as Record<string, unknown> | null, props.rowData, props.fieldKey);
}

/** The element of the card that stands for a field (the block's focus target). */
export function fieldElement(fieldKey: string | undefined): HTMLElement | null {
  if (!fieldKey) return null;
  return document.querySelector(`.craftjs-renderer [data-field-key="${CSS.escape(fieldKey)}"]`) ?? document.querySelector(`[data-field-key="${CSS.escape(fieldKey)}"]:not([data-modal])`);
}
