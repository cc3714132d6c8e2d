/*
 * Renders the button in its different forms and checks what a user or a form would notice:
 * classes, computed look, clicks, focus and the icon. Class names are read from the CSS module
 * instead of being written out. The tests of the disabled look read computed styles and so need
 * the real stylesheet to be loaded.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { Button } from './Button.tsx';
import styles from './Button.module.css';


describe('Button', () => {
  it.each(['primary', 'secondary', 'secondary_accent', 'secondary_alert', 'text'] as const)(
    'type %s sets its variant class beside the base class',
    (type) => {
      render(<Button type={type}>Go</Button>);
      const button = screen.getByRole('button', { name: 'Go' });
      expect(button.classList.contains(styles.button)).toBe(true);
      expect(button.classList.contains(styles[`button_${type}`])).toBe(true);
    },
  );

  it('without a type has only the base look and the caller\'s class', () => {
    render(<Button className="mine">Go</Button>);
    // Compares the whole class attribute, so a stray variant class, a doubled space or the text
    // 'undefined' from the absent type would fail.
    expect(screen.getByRole('button', { name: 'Go' }).className).toBe(`${styles.button} mine`);
  });

  it('disabled takes no clicks and no keyboard activation', () => {
    const onClick = vi.fn();
    render(
      <Button type="primary" disabled onClick={onClick}>
        Go
      </Button>,
    );
    const button = screen.getByRole('button', { name: 'Go' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.classList.contains(styles.button_disabled)).toBe(true);
    fireEvent.click(button);
    fireEvent.keyDown(button, { key: 'Enter' });
    fireEvent.keyUp(button, { key: ' ' });
    // The browser refuses focus to a disabled button, which is what keeps Enter and Space from
    // reaching it in use; the expectation after this confirms it.
    button.focus();
    expect(document.activeElement).not.toBe(button);
    expect(onClick).not.toHaveBeenCalled();
  });

  // The doubled percent sign in the title prints as a single one, because the title is a format
  // string.
  it.each(['primary', 'secondary', 'secondary_accent', 'secondary_alert', 'text'] as const)(
    'disabled of type %s is drawn at 60 %% and ignores the pointer',
    (type) => {
      render(
        <Button type={type} disabled>
          Go
        </Button>,
      );
      const look = getComputedStyle(screen.getByRole('button', { name: 'Go' }));
      expect(look.opacity).toBe('0.6');
      expect(look.pointerEvents).toBe('none');
      expect(look.cursor).toBe('not-allowed');
    },
  );

  it('is never a submit button, and passes the usual attributes on', () => {
    const onClick = vi.fn();
    // A button in a form submits it by default. If that happened here, 'submitted' would join
    // 'clicked' in the recorded calls.
    render(
      <form onSubmit={() => onClick('submitted')}>
        <Button title="Tip" tabIndex={3} style={{ minHeight: 28 }} onClick={() => onClick('clicked')}>
          Go
        </Button>
      </form>,
    );
    const button = screen.getByRole('button', { name: 'Go' });
    fireEvent.click(button);
    expect(onClick.mock.calls).toEqual([['clicked']]);
    expect(button.getAttribute('title')).toBe('Tip');
    expect(button.tabIndex).toBe(3);
    expect(button.style.minHeight).toBe('28px');
  });

  it('draws the named icon of the set before its label, with the icon properties', () => {
    // The test id travels through iconProps to the svg, which shows that the properties reach the
    // drawn icon and gives the test a way to find it.
    render(
      <Button iconName="SettingsIcon" iconProps={{ 'data-testid': 'gear' }}>
        Settings
      </Button>,
    );
    const icon = screen.getByTestId('gear');
    expect(icon.tagName.toLowerCase()).toBe('svg');
    expect(icon.classList.contains(styles.icon)).toBe(true);
    // Finding the button by the exact name 'Settings' also shows that the icon adds nothing to its
    // accessible name.
    expect(screen.getByRole('button', { name: 'Settings' }).firstElementChild).toBe(icon);
  });

  // 'toString' exists on every plain object by inheritance, so a simple property lookup would find
  // something for it although the set has no such icon.
  it.each([undefined, '', 'NoSuchIcon', 'toString'])('icon name %j draws no icon', (iconName) => {
    render(<Button iconName={iconName}>Go</Button>);
    expect(screen.getByRole('button', { name: 'Go' }).querySelector('svg')).toBeNull();
  });
});
