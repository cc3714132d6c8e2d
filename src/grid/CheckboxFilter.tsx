// The CheckBox column's filter: "On" keeps the records whose box is checked (stored 1), "Off"
// those whose box is not (stored 0); never both.
import type { ColDef, Column, GridApi, IDoesFilterPassParams, IFilterComp, IFilterParams, IRowModel } from 'ag-grid-community';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { tSync } from '../shell/i18n/index.ts';
import { Checkbox } from '../shell/kit/Checkbox.tsx';
import styles from './CheckboxFilter.module.css';

/**
 * The saved form of the filter, with `values` holding '1' for On or '0' for Off as texts; an
 * inactive filter has no model at all rather than an empty list.
 */
export interface CheckboxFilterModel {
  filterType: 'checkbox';
  values: string[];
}

interface PanelTexts {
  on: string;
  off: string;
}

function CheckboxFilterPanel(props: { on: boolean; off: boolean; texts: PanelTexts; onOn: (checked: boolean) => void; onOff: (checked: boolean) => void }) {
  return (
    <div className={styles.panel}>
      <div className={styles.row}>
        <Checkbox text={props.texts.on} checked={props.on} tabIndex={0} onChange={(e) => props.onOn(e.target.checked)} />
        <Checkbox text={props.texts.off} checked={props.off} tabIndex={0} onChange={(e) => props.onOff(e.target.checked)} />
      </div>
    </div>
  );
}

/**
 * Keeps the choice in two flags, with at most one true, and redraws a small React panel inside a
 * plain div that the grid hosts. A press in the panel goes through `change`, which redraws and
 * then tells the grid; a model set from outside goes through `setModel`, which redraws but tells
 * nobody. `init` must run first, since it makes the div and the React root.
 */
export class CheckboxFilter implements IFilterComp {
  private on = false;
  private off = false;
  private filterChangedCallback: (() => void) | null = null;
  api: GridApi | null = null;
  colDef: ColDef | null = null;
  column: Column | null = null;
  rowModel: IRowModel | null = null;
  private gui!: HTMLDivElement;
  private root: Root | null = null;
  private texts: PanelTexts = { on: '', off: '' };

  init(params: IFilterParams): void {
    this.api = params.api;
    this.colDef = params.colDef;
    this.column = params.column;
    this.rowModel = params.rowModel;
    this.filterChangedCallback = params.filterChangedCallback;
    this.gui = document.createElement('div');
    // looked up once: a later language change leaves a built panel as it is
    this.texts = { on: tSync('checkboxFilter.options.on') ?? 'On', off: tSync('checkboxFilter.options.off') ?? 'Off' };
    this.root = createRoot(this.gui);
    this.render();
    // A model handed over at creation is applied last, when the root exists for the redraw.
    const model = (params as { model?: unknown }).model;
    if (model) this.setModel(model as CheckboxFilterModel);
  }

  private render(): void {
    const root = this.root;
    if (!root) return;
    const panel = (
      <CheckboxFilterPanel
        on={this.on}
        off={this.off}
        texts={this.texts}
        onOn={(checked) => this.change(checked, false)}
        onOff={(checked) => this.change(false, checked)}
      />
    );
    // drawn at once, so the panel the grid shows is never behind the filter's state
    try {
      flushSync(() => root.render(panel));
    } catch {
      root.render(panel);
    }
  }

  /**
   * Checking one box clears the other, and unchecking the checked one leaves both false, which
   * makes the filter inactive. The flags are set before the callback, so the grid reads the new
   * model.
   */
  private change(on: boolean, off: boolean): void {
    this.on = on;
    this.off = on ? false : off;
    this.render();
    this.filterChangedCallback?.();
  }

  getGui(): HTMLElement {
    return this.gui;
  }

  isFilterActive(): boolean {
    return this.on || this.off;
  }

  /**
   * A missing or null value passes neither choice, and the number 1 and the text '1' count alike
   * because both are compared as texts.
   */
  doesFilterPass(params: IDoesFilterPassParams): boolean {
    if (!this.isFilterActive()) return true;
    const key = this.colDef?.field ?? this.column?.getColId();
    const value = key && params.data ? (params.data as Record<string, unknown>)[key] : undefined;
    if (value === null || value === undefined) return false;
    const text = String(value);
    return this.on ? text === '1' : text === '0';
  }

  getModel(): CheckboxFilterModel | null {
    if (!this.isFilterActive()) return null;
    const values: string[] = [];
    if (this.on) values.push('1');
    if (this.off) values.push('0');
    return { filterType: 'checkbox', values };
  }

  /**
   * Null clears both flags, while a model without a `values` list changes nothing. If both '1' and
   * '0' are listed, On wins.
   */
  setModel(model: Partial<CheckboxFilterModel> | null | undefined): void {
    if (!model) {
      this.on = false;
      this.off = false;
      this.render();
      return;
    }
    if (!Array.isArray(model.values)) return;
    // compared as texts: the numbers 1 and 0 are not the model's values
    const on = model.values.includes('1');
    const off = model.values.includes('0');
    this.on = on;
    this.off = on ? false : off;
    this.render();
  }

  /** The first box takes the focus, so that the panel is used by the keyboard too (Space, Tab). */
  afterGuiAttached(): void {
    this.gui.querySelector<HTMLInputElement>('input[type="checkbox"]')?.focus({ preventScroll: true });
  }

  destroy(): void {
    const root = this.root;
    // Cleared before unmounting, so a later `render` call returns early instead of drawing into an
    // unmounted root.
    this.root = null;
    root?.unmount();
  }
}
