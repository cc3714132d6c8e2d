// The flex box that holds the card's other blocks.
import { useNode } from '@craftjs/core';
import type { CSSProperties, ReactNode } from 'react';
import { colorOf, lengthOf, spacing } from './blockStyle.ts';

/**
 * Lengths may be numbers or texts, and background, color and contentColor are unknown because
 * their shape is settled only when the style is built.
 */
export interface ContainerProps {
  children?: ReactNode;
  display?: string;
  flex?: number | string;
  flexDirection?: 'row' | 'column';
  alignItems?: string;
  justifyContent?: string;
  fillSpace?: 'yes' | 'no';
  padding?: Array<number | string>;
  margin?: Array<number | string>;
  background?: unknown;
  color?: unknown;
  contentColor?: unknown;
  border?: string;
  shadow?: number;
  radius?: number | string;
  width?: string;
  height?: string;
  minHeight?: string;
  boxSizing?: CSSProperties['boxSizing'];
  tabIndex?: number;
  textAlign?: CSSProperties['textAlign'];
  id?: string;
  showFieldLabel?: boolean;
}

/**
 * Turns the props into inline styles on one div and draws the children inside it. With fillSpace
 * 'yes' the box grows by flex, or by 1 when flex is missing; otherwise it gets '0 1 auto' and may
 * shrink but not grow.
 */
export function Container(props: ContainerProps) {
  const { connectors } = useNode();
  // A missing or unreadable shadow becomes 0 and draws none; 12 becomes a 12px spread in boxShadow
  // below.
  const shadow = Number(props.shadow) || 0;
  // An id such as 'field_container_text_1' marks a field's own box: it gets the
  // data-field-container mark and a 4px gap, and its minHeight is ignored.
  const isField = typeof props.id === 'string' && props.id.startsWith('field_container_');
  return (
    <div
      ref={(element) => {
        // React passes null when the element goes away, so only a real element reaches Craft.js,
        // which takes it both as the node's box and as its drag handle.
        if (element) connectors.connect(connectors.drag(element));
      }}
      data-container-id={typeof props.id === 'string' ? props.id : undefined}
      data-field-container={isField ? 'true' : undefined}
      tabIndex={typeof props.tabIndex === 'number' ? props.tabIndex : undefined}
      style={{
        display: props.display ?? 'flex',
        // only a container that fills its space grows; the others keep their content's size, but
        // fields that share a row (each "100%" wide) share its width instead of running past it
        flex: props.fillSpace === 'yes' ? (props.flex ?? 1) : '0 1 auto',
        flexDirection: props.flexDirection ?? 'column',
        alignItems: props.alignItems,
        justifyContent: props.justifyContent,
        padding: spacing(props.padding),
        margin: spacing(props.margin),
        background: typeof props.background === 'string' ? props.background : colorOf(props.background),
        color: colorOf(props.color),
        border: props.border,
        boxShadow: shadow === 0 ? 'none' : `0px 3px 100px ${shadow}px rgba(0, 0, 0, 0.13)`,
        borderRadius: lengthOf(props.radius, '0'),
        width: props.width,
        height: props.height,
        minHeight: isField ? undefined : props.minHeight,
        boxSizing: props.boxSizing ?? 'border-box',
        textAlign: props.textAlign,
        gap: isField ? '4px' : undefined,
        outline: 'none',
      }}
    >
      {props.children}
    </div>
  );
}

// Craft.js fills these in for props that a new node lacks. RecordCardPanel.tsx changes this same
// object in place to add the settings toolbar, so it must exist as soon as this module has run.
Container.craft = {
  displayName: 'Container',
  props: {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'flex-start',
    justifyContent: 'flex-start',
    fillSpace: 'no',
    padding: ['10', '10', '10', '10'],
    margin: ['0', '0', '0', '0'],
    background: 'var(--background-widget)',
    color: 'inherit',
    shadow: 0,
    radius: 0,
    width: '100%',
    height: 'auto',
    id: 'new_container',
  },
  rules: { canDrag: () => true },
};
