// The card's text blocks: free text, a static label, and the field label renamed in place.
import { useNode } from '@craftjs/core';
import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { renameField } from '../../database/fieldActions.ts';
import { logger } from '../../platform/logger.ts';
import { cx } from '../../shell/kit/classNames.ts';
import { isColumnKey } from '../layoutModel.ts';
import { colorOf, fontSizeOf, lengthOf, spacing } from './blockStyle.ts';
import { updateColumnHeader } from './columnHeader.ts';
import { useEditMode, useLabelPlace } from './editorHooks.ts';
import styles from './TextBlocks.module.css';

/**
 * Given to setProp as its throttle, so that changes close together merge into one step of the
 * editor's undo history.
 */
export const TEXT_COMMIT_THROTTLE_MS = 500;

type Spacing = Array<number | string>;

export interface TextProps {
  text?: string;
  fontSize?: string;
  textAlign?: CSSProperties['textAlign'];
  fontWeight?: string;
  margin?: Spacing;
  padding?: Spacing;
  shadow?: number;
  color?: unknown;
  width?: string;
  lineHeight?: string;
  borderRadius?: number | string;
  fieldKey?: string;
}

const TEXT_DEFAULTS = { fontSize: '16', textAlign: 'left', fontWeight: '400', margin: [0, 0, 0, 0], shadow: 0, text: 'Text', borderRadius: 6 } as const;

/**
 * Missing values become an empty text, while 0 and false keep their written form: 0 gives "0".
 */
const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * While edited, the text lives in the page element and not in React state. Leaving the element
 * runs commit, which compares what is there with the prop and passes on the difference.
 */
export function Text(props: TextProps) {
  const { connectors, actions, id } = useNode();
  const editing = useEditMode();
  const { showFieldLabel, isFirstChild } = useLabelPlace();
  const ref = useRef<HTMLDivElement | null>(null);
  const text = asText(props.text ?? TEXT_DEFAULTS.text);
  const fieldKey = props.fieldKey;
  // A text bound to a column key is also that column's name, so changing it renames the field;
  // other texts change the layout alone.
  const renames = isColumnKey(fieldKey);
  const isLabel = id.startsWith('field_label_') || isFirstChild;
  // Hidden when labels are off and the text is a field's label, known by its node id or by being
  // the first child. Free text has no field key and stays. The return comes after the hooks, so
  // their order is the same in both cases.
  if (!showFieldLabel && fieldKey && isLabel) return null;

  const commit = async () => {
    const shown = ref.current?.textContent ?? '';
    // Merely passing through the element must neither add an undo step nor start a rename.
    if (shown === text) return;
    // The layout takes the new text first and keeps it even if the rename below fails.
    actions.setProp((p: TextProps) => {
      p.text = shown;
    }, TEXT_COMMIT_THROTTLE_MS);
    if (!renames) return;
    try {
      const renamed = await renameField(fieldKey, shown);
      // A refusal is turned into an error so that it ends in the same log as a failed call, and
      // the column header is not touched.
      if (!renamed) throw new Error(`field ${fieldKey} was not renamed`);
      if (updateColumnHeader(fieldKey, shown)) logger.log('🔄 Text: updated column header', fieldKey, 'to', shown);
    } catch (error) {
      logger.error('Error renaming field:', error);
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!renames) return;
    // A column name is a single line, so Enter ends the edit: the blur it causes runs commit. In
    // free text Enter keeps its usual meaning.
    if (event.key === 'Enter') {
      event.preventDefault();
      ref.current?.blur();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      ref.current?.blur();
    }
  };

  return (
    <div
      ref={(element) => {
        // commit and the key handler need the element itself; the editor needs it for selecting
        // and dragging.
        ref.current = element;
        if (element) connectors.connect(connectors.drag(element));
      }}
      className={cx(styles.text, renames ? styles.noWrap : styles.wrap, editing && styles.editable)}
      contentEditable={editing ? 'plaintext-only' : false}
      suppressContentEditableWarning
      onKeyDown={editing ? onKeyDown : undefined}
      onBlur={editing ? () => void commit() : undefined}
      style={{
        width: lengthOf(props.width, 'fit-content'),
        // beside a value in a field's row a short text keeps its words whole instead of giving
        // its width to the value; it never grows past the row
        flexShrink: 0,
        maxWidth: '100%',
        margin: spacing(props.margin ?? TEXT_DEFAULTS.margin),
        fontSize: fontSizeOf(props.fontSize ?? TEXT_DEFAULTS.fontSize),
        fontWeight: props.fontWeight ?? TEXT_DEFAULTS.fontWeight,
        color: colorOf(props.color),
        textAlign: props.textAlign ?? 'left',
        borderRadius: lengthOf(props.borderRadius, '6px'),
        padding: '0 6px',
        lineHeight: props.lineHeight,
      }}
    >
      {text}
    </div>
  );
}

Text.craft = { displayName: 'Text', props: { ...TEXT_DEFAULTS } };

export function Label(props: TextProps) {
  const { connectors } = useNode();
  return (
    <div
      ref={(element) => {
        if (element) connectors.connect(connectors.drag(element));
      }}
      className={cx(styles.text, styles.wrap)}
      style={{
        width: lengthOf(props.width, 'fit-content'),
        margin: spacing(props.margin ?? [0, 10, 0, 0]),
        padding: spacing(props.padding ?? [0, 0, 0, 0]),
        fontSize: fontSizeOf(props.fontSize ?? '16'),
        fontWeight: props.fontWeight ?? '500',
        color: colorOf(props.color),
        lineHeight: props.lineHeight ?? '20px',
        borderRadius: lengthOf(props.borderRadius, '6px'),
        textAlign: props.textAlign,
      }}
    >
      {asText(props.text ?? 'Label')}
    </div>
  );
}

/**
 * Shared by both kinds of label as what a newly placed one starts with; EditableLabel replaces the
 * padding.
 */
const LABEL_DEFAULTS = {
  text: 'Label',
  fontSize: '16',
  fontWeight: '500',
  color: 'inherit',
  margin: [0, 10, 0, 0],
  padding: [0, 0, 0, 0],
  width: 'fit-content',
  borderRadius: 6,
};

Label.craft = { displayName: 'Label', props: { ...LABEL_DEFAULTS } };

type LabelWindow = Record<string, unknown>;

/**
 * An edit here takes effect in two stages. The typed text goes into the layout at once, while the
 * field's rename waits as pending until the save function placed on window is called.
 */
export function EditableLabel(props: TextProps) {
  const { connectors, actions } = useNode();
  const editing = useEditMode();
  const { showFieldLabel } = useLabelPlace();
  const ref = useRef<HTMLDivElement | null>(null);
  const text = asText(props.text ?? 'Label');
  const fieldKey = props.fieldKey;
  const renames = isColumnKey(fieldKey);

  const [shown, setShown] = useState(text);
  // The name the field is known to have. pending is judged against it and Escape goes back to it.
  const [saved, setSaved] = useState(text);
  const [pending, setPending] = useState(false);
  const [lastText, setLastText] = useState(text);
  // a loaded or restored layout brings its own text
  if (text !== lastText) {
    // Setting state during render makes React render again before showing anything. lastText has
    // to be set here, or the comparison would hold again each time and the renders would never
    // end.
    setLastText(text);
    setShown(text);
    setSaved(text);
    setPending(false);
  }
  const skipBlur = useRef(false);

  const state = useRef({ shown, saved, pending });
  // The functions on window are called outside rendering, so they read the values of the latest
  // render from here.
  state.current = { shown, saved, pending };

  useEffect(() => {
    if (!renames) return;
    const w = window as unknown as LabelWindow;
    // The function name ends in the field key, so a caller can save one label without holding a
    // reference to the component. Nothing is sent unless a rename is pending.
    w[`saveLabel_${fieldKey}`] = async () => {
      const { shown: name, pending: isPending } = state.current;
      if (!isPending) return;
      try {
        const renamed = await renameField(fieldKey, name);
        // a rename the store refused leaves the label pending, so the next save tries again
        if (!renamed) throw new Error(`field ${fieldKey} was not renamed`);
        updateColumnHeader(fieldKey, name);
        setSaved(name);
        setPending(false);
        // The state updates show only after the next render; writing the mirror now makes
        // hasLabelChanges answer false as soon as the save is done.
        state.current = { ...state.current, saved: name, pending: false };
      } catch (error) {
        logger.error(`❌ EditableLabel saveChanges: error for field ${fieldKey}:`, error);
      }
    };
    w[`hasLabelChanges_${fieldKey}`] = () => state.current.pending;
  }, [renames, fieldKey, shown, saved, pending]);

  // Placed after the effect, so a label that is not displayed still has its save functions
  // registered.
  if (!showFieldLabel) return null;

  const take = (typed: string) => {
    setShown(typed);
    // Marks the text as our own before it comes back through the props. Otherwise it would pass
    // for a loaded layout, and the reset above would take it as saved and drop the pending rename.
    setLastText(typed);
    // Typing the old name again clears the mark: with "Price" saved, "Cost" is pending and a
    // return to "Price" is not.
    setPending(typed !== saved);
    actions.setProp((p: TextProps) => {
      p.text = typed;
    }, TEXT_COMMIT_THROTTLE_MS);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!renames) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      take(ref.current?.textContent ?? '');
      // The text has just been taken, and onBlur still holds the shown value from before it.
      // Without the flag the blur would take the same text a second time.
      skipBlur.current = true;
      ref.current?.blur();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      // React does not know what was typed into the element. If shown already equals saved,
      // setShown changes nothing on the page, so the old name has to be written in directly.
      if (ref.current) ref.current.textContent = saved;
      setShown(saved);
      setLastText(saved);
      setPending(false);
      // An earlier edit may already have put an unsaved name into the layout, so that is put back
      // as well.
      actions.setProp((p: TextProps) => {
        p.text = saved;
      }, TEXT_COMMIT_THROTTLE_MS);
      skipBlur.current = true;
      ref.current?.blur();
    }
  };

  const onBlur = () => {
    if (skipBlur.current) {
      // The flag covers a single blur; left set, it would swallow the next real edit.
      skipBlur.current = false;
      return;
    }
    if (!renames) return;
    const typed = ref.current?.textContent ?? '';
    // Compared with the displayed text, not the saved one, so leaving a label that is already
    // pending does not write the layout again.
    if (typed !== shown) take(typed);
  };

  return (
    <div
      ref={(element) => {
        ref.current = element;
        if (element) connectors.connect(connectors.drag(element));
      }}
      className={cx(styles.text, renames ? styles.noWrap : styles.wrap, editing && renames && styles.editable)}
      contentEditable={editing && renames ? 'plaintext-only' : false}
      suppressContentEditableWarning
      onKeyDown={editing ? onKeyDown : undefined}
      onBlur={editing ? onBlur : undefined}
      data-pending={pending ? 'true' : undefined}
      style={{
        width: lengthOf(props.width, 'fit-content'),
        margin: spacing(props.margin ?? [0, 10, 0, 0]),
        padding: spacing(props.padding ?? [2, 2, 2, 2]),
        fontSize: fontSizeOf(props.fontSize ?? '16'),
        fontWeight: props.fontWeight ?? '500',
        color: colorOf(props.color),
        lineHeight: props.lineHeight ?? '18px',
        borderRadius: lengthOf(props.borderRadius, '8px'),
        textAlign: props.textAlign,
      }}
    >
      {shown}
    </div>
  );
}

EditableLabel.craft = { displayName: 'Editable Label', props: { ...LABEL_DEFAULTS, padding: [2, 2, 2, 2] } };
