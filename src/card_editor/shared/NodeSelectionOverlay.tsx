// The frame of the selected block: its selection class and, while selected, a toolbar over the
// window with its name and drag, select-parent and delete buttons.
import { useEditor, useNode } from '@craftjs/core';
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { createPortal } from 'react-dom';
import styles from './NodeSelectionOverlay.module.css';

/**
 * A global class name rather than one from the CSS module, set on the block's own element.
 */
export const SELECTED_CLASS = 'component-selected';
export const TOOLBAR_OFFSET_PX = 40;

export interface NodeSelectionOverlayProps {
  render: ReactElement;
  /**
   * Selects the scrolling area whose movement the toolbar follows; only the first element that
   * matches is used.
   */
  rendererSelector?: string;
  /**
   * When set, a block whose element has data-no-selection="true" gets neither the class nor the
   * toolbar.
   */
  enableNoSelectionCheck?: boolean;
}

/** The data container of a default layout never shows a frame. */
export const isFrameless = (id: string): boolean => id === 'collection_data_container' || id.startsWith('container_');

/** Where the toolbar sits for an element: 40 px above it, never above the window. */
export function toolbarPosition(rect: { top: number; left: number }): { top: number; left: number } {
  // An element at 100 px gets its toolbar at 60; one at 25 px gets it at 0, so the toolbar then
  // overlaps the element.
  return { top: Math.max(0, rect.top - TOOLBAR_OFFSET_PX), left: rect.left };
}

export function NodeSelectionOverlay({ render, rendererSelector = '.craftjs-renderer', enableNoSelectionCheck = false }: NodeSelectionOverlayProps) {
  const { id } = useNode();
  // The collector asks the editor's selected event for this node's id, so the overlay is redrawn
  // when the selection changes.
  const { actions, query, isActive } = useEditor((_, q) => ({ isActive: q.getEvent('selected').contains(id) }));
  // A custom display name wins over the component's own; an empty one falls through as well.
  const { dom, isHovered, name, parent, deletable, draggable, connectors } = useNode((node) => ({
    dom: node.dom,
    isHovered: node.events.hovered,
    name: (node.data.custom?.displayName as string | undefined) || node.data.displayName,
    parent: node.data.parent,
    deletable: query.node(node.id).isDeletable(),
    draggable: query.node(node.id).isDraggable(),
  }));
  const frameless = isFrameless(id);

  // The class is put on the element directly, because the block is rendered by its own component
  // and this overlay adds no wrapper around it.
  useEffect(() => {
    if (!dom) return;
    const noSelection = enableNoSelectionCheck && dom.getAttribute('data-no-selection') === 'true';
    // Hovering is enough for the class, while the toolbar below needs a real selection.
    if (frameless || noSelection || (!isActive && !isHovered)) dom.classList.remove(SELECTED_CLASS);
    else dom.classList.add(SELECTED_CLASS);
  }, [dom, isActive, isHovered, frameless, enableNoSelectionCheck]);

  // Null until the first measurement, so the toolbar is not drawn at a wrong place first.
  const [place, setPlace] = useState<{ top: number; left: number } | null>(null);
  // a node drawn without a frame (the statistics canvas root) gets no name tag either: at the top
  // of its panel the tag would lie over the profile header
  const unframed = enableNoSelectionCheck && dom?.getAttribute('data-no-selection') === 'true';
  const showToolbar = isActive && !!dom && !frameless && !unframed;
  // The rectangle is relative to the viewport, so it has to be read again after each scroll.
  const measure = useCallback(() => {
    if (!dom) return;
    setPlace(toolbarPosition(dom.getBoundingClientRect()));
  }, [dom]);

  useEffect(() => {
    if (!showToolbar) return;
    measure();
    // Scroll events do not bubble, so the listener must sit on the scrolling element itself. If
    // nothing matches, the toolbar stays where it was first measured.
    const area = document.querySelector(rendererSelector);
    area?.addEventListener('scroll', measure);
    return () => area?.removeEventListener('scroll', measure);
  }, [showToolbar, measure, rendererSelector]);

  const toolbar =
    showToolbar && place
      ? createPortal(
          <div className={styles.toolbar} style={{ top: place.top, left: place.left }} role="toolbar" aria-label={name}>
            <span className={styles.name}>{name}</span>
            {draggable && (
              <span
                className={`${styles.button} ${styles.drag}`}
                title="Drag"
                ref={(element) => {
                  // React also calls the ref with null when the span goes away; only a real
                  // element is handed to the connector.
                  if (element) connectors.drag(element);
                }}
              >
                {'\u2194\uFE0F'}
              </span>
            )}
            {id !== 'ROOT' && (
              <button
                type="button"
                className={styles.button}
                title="Select parent"
                aria-label="Select parent"
                onClick={(event) => {
                  // Events from a portal still bubble through the React tree, so without this the
                  // click would reach handlers around the block.
                  event.stopPropagation();
                  // A node without a parent leaves the selection unchanged.
                  if (parent) actions.selectNode(parent);
                }}
              >
                {'\u2B06\uFE0F'}
              </button>
            )}
            {deletable && (
              <button
                type="button"
                className={`${styles.button} ${styles.delete}`}
                title="Delete"
                aria-label="Delete"
                onClick={(event) => event.stopPropagation()}
                onMouseDown={(event) => {
                  // Deleting happens on the press, not on the click; the press is stopped so that
                  // handlers around the block do not act on it too.
                  event.stopPropagation();
                  actions.delete(id);
                }}
              >
                {'\u{1F5D1}\uFE0F'}
              </button>
            )}
          </div>,
          document.body,
        )
      : null;

  return (
    <>
      {render}
      {toolbar}
    </>
  );
}
