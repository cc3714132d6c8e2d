// The Time column's filter: a comparison and a time of day, compared with the local hour and
// minute of the stored milliseconds; the date part of a value plays no part.
import type { IDoesFilterPassParams, IFilterComp, IFilterParams } from 'ag-grid-community';
import { readLocalDateParts } from '../database/sql/recordSql.ts';
import { tSync } from '../shell/i18n/index.ts';
import styles from './TimeFilter.module.css';

export type TimeFilterType = 'equals' | 'greaterThan' | 'lessThan';

/** The Filter model entry of a Time column; it carries no `filterType`, which tells it apart. */
export interface TimeFilterModel {
  type: string;
  dateFrom: string;
}

const OPTIONS: [type: TimeFilterType, key: string][] = [
  ['equals', 'timeFilter.options.equals'],
  ['greaterThan', 'timeFilter.options.after'],
  ['lessThan', 'timeFilter.options.before'],
];

const pad2 = (n: number) => String(n).padStart(2, '0');
const HH_MM = /^(\d{1,2}):(\d{2})/;

/** Today's local date at the time of an "HH:MM" text, as the grid's date filters write a moment. */
export function timeToDateFrom(time: string, today: Date = new Date()): string {
  const m = HH_MM.exec(time);
  const hours = m ? Number(m[1]) : 0;
  const minutes = m ? Number(m[2]) : 0;
  return `${today.getFullYear()}-${pad2(today.getMonth() + 1)}-${pad2(today.getDate())} ${pad2(hours)}:${pad2(minutes)}:00`;
}

/** The local "HH:MM" of an entry's `dateFrom`, read the way the record queries read it. */
export function dateFromToTime(dateFrom: unknown): string | null {
  const parts = readLocalDateParts(dateFrom);
  return parts ? `${parts.hour}:${parts.minute}` : null;
}

/** Whether a stored time (milliseconds) passes the comparison with an "HH:MM" filter time. */
export function timePasses(type: string, filterTime: string, cellValue: unknown): boolean {
  if (filterTime === '') return true;
  if (cellValue === null || cellValue === undefined || cellValue === '') return false;
  const cell = new Date(typeof cellValue === 'number' ? cellValue : Number(cellValue));
  const m = HH_MM.exec(filterTime);
  if (Number.isNaN(cell.getTime()) || !m) return false;
  const hour = cell.getHours();
  const minute = cell.getMinutes();
  const filterHour = Number(m[1]);
  const filterMinute = Number(m[2]);
  switch (type) {
    case 'equals':
      return hour === filterHour && minute === filterMinute;
    case 'greaterThan':
      return hour > filterHour || (hour === filterHour && minute > filterMinute);
    case 'lessThan':
      return hour < filterHour || (hour === filterHour && minute < filterMinute);
    default:
      return false;
  }
}

export class TimeFilter implements IFilterComp {
  private params: IFilterParams | null = null;
  private filterTime = '';
  private type: string = 'equals';
  private gui!: HTMLDivElement;
  private select!: HTMLSelectElement;
  private input!: HTMLInputElement;

  init(params: IFilterParams): void {
    this.params = params;
    this.gui = this.buildPanel();
    const model = (params as { model?: unknown }).model;
    if (model) this.setModel(model as TimeFilterModel);
  }

  private buildPanel(): HTMLDivElement {
    const gui = document.createElement('div');
    gui.className = styles.panel;
    const select = document.createElement('select');
    select.className = styles.control;
    for (const [type, key] of OPTIONS) {
      const option = document.createElement('option');
      option.value = type;
      // the texts are the language's at the moment the panel is built
      option.textContent = tSync(key) ?? type;
      select.appendChild(option);
    }
    select.value = this.type;
    select.addEventListener('change', () => {
      this.type = select.value;
      this.params?.filterChangedCallback();
    });
    const input = document.createElement('input');
    input.type = 'time';
    input.className = styles.control;
    input.addEventListener('change', () => {
      this.filterTime = input.value;
      this.params?.filterChangedCallback();
    });
    gui.append(select, input);
    this.select = select;
    this.input = input;
    return gui;
  }

  getGui(): HTMLElement {
    return this.gui;
  }

  isFilterActive(): boolean {
    return this.filterTime !== '';
  }

  doesFilterPass(params: IDoesFilterPassParams): boolean {
    if (!this.isFilterActive()) return true;
    return timePasses(this.type, this.filterTime, this.params?.getValue(params.node));
  }

  getModel(): TimeFilterModel | null {
    if (!this.isFilterActive()) return null;
    return { type: this.type, dateFrom: timeToDateFrom(this.filterTime) };
  }

  setModel(model: Partial<TimeFilterModel> | null | undefined): void {
    if (!model) {
      this.filterTime = '';
      this.input.value = '';
      this.type = 'equals';
      this.select.value = 'equals';
      return;
    }
    this.type = typeof model.type === 'string' && model.type ? model.type : 'equals';
    this.select.value = this.type;
    if (model.dateFrom !== undefined && model.dateFrom !== null && model.dateFrom !== '') {
      const time = dateFromToTime(model.dateFrom);
      if (time) {
        this.filterTime = time;
        this.input.value = time;
      }
    }
  }

  afterGuiAttached(): void {
    this.input.focus();
  }

  destroy(): void {}
}
