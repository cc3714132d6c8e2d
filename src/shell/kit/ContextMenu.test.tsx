/*
 * Checks a pop-up menu through its rendered entries: order and icons, placement, keyboard
 * movement, and what does and does not close it. The callbacks are recorders, so each test can
 * tell an entry's own action from a request to close.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { ContextMenu, type ContextMenuItem } from './ContextMenu.tsx';

/**
 * Each entry appends its name to the caller's array, so a test sees which actions ran and in what
 * order.
 */
function items(calls: string[]): ContextMenuItem[] {
  return [
    { text: 'Open', icon: <svg data-testid="open-icon" />, onClick: () => calls.push('open') },
    { text: 'Rename', onClick: () => calls.push('rename') },
    { text: 'Remove', onClick: () => calls.push('remove'), dangerous: true },
  ];
}

describe('ContextMenu', () => {
  it('lists the entries in order with their icons; choosing one calls its onClick only', () => {
    const calls: string[] = [];
    const onClose = vi.fn();
    render(<ContextMenu isOpen position={{ x: 40, y: 50 }} onClose={onClose} items={items(calls)} />);
    const entries = screen.getAllByRole('menuitem');
    expect(entries.map((e) => e.textContent)).toEqual(['Open', 'Rename', 'Remove']);
    expect(screen.getByTestId('open-icon')).toBeTruthy();
    expect(entries[2].getAttribute('data-dangerous')).toBe('true');
    fireEvent.click(entries[1]);
    expect(calls).toEqual(['rename']);
    // Choosing an entry leaves closing to the caller.
    expect(onClose).not.toHaveBeenCalled();
  });

  it('opens at its position with the focus on the first entry; arrows move, Escape closes', () => {
    const onClose = vi.fn();
    render(<ContextMenu isOpen position={{ x: 40, y: 50 }} onClose={onClose} items={items([])} />);
    const menu = screen.getByRole('menu');
    expect(menu.style.left).toBe('40px');
    expect(menu.style.top).toBe('50px');
    const entries = screen.getAllByRole('menuitem');
    expect(document.activeElement).toBe(entries[0]);
    // Movement wraps around: from index 0 of three, ArrowUp gives (0 - 1 + 3) % 3 = 2, and
    // ArrowDown then gives (2 + 1 + 3) % 3 = 0.
    fireEvent.keyDown(menu, { key: 'ArrowUp' });
    expect(document.activeElement).toBe(entries[2]);
    fireEvent.keyDown(menu, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(entries[0]);
    fireEvent.keyDown(menu, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('lets presses outside through to what lies under it, and closes on them', () => {
    const onClose = vi.fn();
    const under = vi.fn();
    render(
      <>
        <button type="button" onMouseDown={under}>
          list entry
        </button>
        <ContextMenu isOpen position={{ x: 10, y: 10 }} onClose={onClose} items={items([])} />
      </>,
    );
    const layer = screen.getByRole('menu').parentElement!;
    // This value comes from the style sheet, not from an inline style, so the test depends on the
    // CSS module being applied.
    expect(getComputedStyle(layer).pointerEvents).toBe('none');
    // One press has to do both: reach the button underneath and trigger the menu's document
    // listener.
    fireEvent.mouseDown(screen.getByRole('button', { name: 'list entry' }));
    expect(under).toHaveBeenCalledOnce();
    expect(onClose).toHaveBeenCalledOnce();
    fireEvent.mouseDown(screen.getAllByRole('menuitem')[0]);
    // Still one call: a press inside the menu does not count as outside.
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('opened near the bottom right stays inside the window', () => {
    render(
      <ContextMenu isOpen position={{ x: window.innerWidth - 20, y: window.innerHeight - 10 }} onClose={() => {}} items={items([])} />,
    );
    const menu = screen.getByRole('menu');
    vi.spyOn(menu, 'getBoundingClientRect');
    expect(parseFloat(menu.style.left)).toBeLessThanOrEqual(window.innerWidth - 8);
    expect(parseFloat(menu.style.top)).toBeLessThanOrEqual(window.innerHeight - 8);
  });

  it('draws nothing while closed', () => {
    render(<ContextMenu isOpen={false} position={{ x: 0, y: 0 }} onClose={() => {}} items={items([])} />);
    expect(screen.queryByRole('menu')).toBeNull();
  });
});
