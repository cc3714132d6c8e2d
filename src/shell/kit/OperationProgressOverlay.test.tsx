/*
 * Checks the overlay through what it renders: the bar's width and label, the texts for each
 * operation, and its place in the page and layer order. Expected texts come from the English
 * catalogue, so the i18n service is initialised once before any case runs. The last case
 * dispatches real key events to show that the `data-modal` marker is present only while the
 * overlay is mounted.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import en from '../../locales/en.json';
import { i18nService, interpolate } from '../i18n/index.ts';
import { OperationProgressOverlay } from './OperationProgressOverlay.tsx';
import { dialogLayer, LAYER } from './layers.ts';

const texts = en.chartEditor.deleteProgress;

beforeAll(() => i18nService.init());

describe('OperationProgressOverlay', () => {
  // Width keeps the full clamped number while the label is rounded to one decimal, so 99.96 fills
  // 99.96% yet reads 100.0%. The last three rows cover values below, above and outside the number
  // range.
  it.each([
    [0, '0%', '0.0%'],
    [100, '100%', '100.0%'],
    [33.333, '33.333%', '33.3%'],
    [42, '42%', '42.0%'],
    [99.96, '99.96%', '100.0%'],
    [-5, '0%', '0.0%'],
    [250, '100%', '100.0%'],
    [Number.NaN, '0%', '0.0%'],
  ])('progress %s fills %s of the bar and reads %s', (progress, width, label) => {
    render(<OperationProgressOverlay progress={progress} fieldName="Price" operationType="create" />);
    const bar = screen.getByRole('progressbar');
    expect(within(bar).getByText(label)).toBeTruthy();
    expect((bar.firstElementChild as HTMLElement).style.width).toBe(width);
  });

  // The second column is the text set expected: a missing or unknown operation, such as `rename`,
  // falls back to the delete texts.
  it.each([
    ['create', 'create'],
    ['bundleImport', 'bundleImport'],
    ['update', 'update'],
    ['delete', 'delete'],
    [undefined, 'delete'],
    ['rename', 'delete'],
  ] as const)('operation %s shows the %s texts with the name in them', (operationType, kind) => {
    render(<OperationProgressOverlay progress={10} fieldName="Stamps" operationType={operationType} />);
    expect(screen.getByRole('heading', { name: texts.operations[kind] })).toBeTruthy();
    expect(screen.getByText(interpolate(texts.descriptions[kind], { fieldName: 'Stamps' }))).toBeTruthy();
    expect(screen.getByText(texts.warning)).toBeTruthy();
  });

  it('sits in the body as a modal layer, has no button, and lies under every dialog', () => {
    const { container } = render(<OperationProgressOverlay progress={5} fieldName="x" />);
    // The dialog role is on the inner box, so its parent is the backdrop that carries the z-index
    // and the marker.
    const layer = screen.getByRole('dialog').parentElement!;
    expect(layer.parentElement).toBe(document.body);
    // Rendering goes through a portal, so the layer is outside the container that `render`
    // returns.
    expect(container.contains(layer)).toBe(false);
    expect(layer.getAttribute('data-modal')).toBe('true');
    expect(screen.queryByRole('button')).toBeNull();
    expect(Number(layer.style.zIndex)).toBe(LAYER.progressOverlay);
    expect(Number(layer.style.zIndex)).toBeLessThan(dialogLayer(undefined));
    expect(Number(layer.style.zIndex)).toBeLessThan(LAYER.promptDialog);
  });

  it('keyboard handlers that ask for a modal find one while it is shown', () => {
    const seen: boolean[] = [];
    const onKey = () => seen.push(document.querySelector('[data-modal="true"]') !== null);
    window.addEventListener('keydown', onKey);
    try {
      const view = render(<OperationProgressOverlay progress={5} fieldName="x" />);
      // The event bubbles from the body to the window listener, which records whether a modal is
      // in the page at that moment.
      fireEvent.keyDown(document.body, { key: 'ArrowDown' });
      view.unmount();
      fireEvent.keyDown(document.body, { key: 'ArrowDown' });
    } finally {
      // Removed even when a step throws, so the listener cannot record keys from later tests.
      window.removeEventListener('keydown', onKey);
    }
    expect(seen).toEqual([true, false]);
  });
});
