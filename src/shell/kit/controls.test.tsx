/*
 * Renders the small controls of the kit and checks what a user or an owning component gets from
 * them: roles, accessible names, classes and callback arguments. Controls whose state belongs to
 * the caller get either a fixed value, where just the reported change counts, or a small Owner
 * component that feeds the change back, so that a second action starts from the result of the
 * first. Tooltips and placeholders are compared with the English locale file, which is why the
 * language service is initialised first.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import en from '../../locales/en.json';
import { i18nService } from '../i18n/index.ts';
import { CollapsibleHeader } from './CollapsibleHeader.tsx';
import collapsible from './CollapsibleHeader.module.css';
import { Divider } from './Divider.tsx';
import divider from './Divider.module.css';
import { HeaderWithProfile } from './HeaderWithProfile.tsx';
import { IconToggleButton } from './IconToggleButton.tsx';
import iconButton from './IconToggleButton.module.css';
import { LabelledInput } from './LabelledInput.tsx';
import { LabelledToggle } from './LabelledToggle.tsx';
import { LoadingScreen } from './LoadingScreen.tsx';
import { OptionTabs } from './OptionTabs.tsx';
import tabs from './OptionTabs.module.css';
import { RangeSlider } from './RangeSlider.tsx';
import { TextInput } from './TextInput.tsx';
import { ToggleSwitch } from './ToggleSwitch.tsx';

// Returning the promise makes the runner wait for the language service before the first case
// renders.
beforeAll(() => i18nService.init());

describe('ToggleSwitch and LabelledToggle', () => {
  it('a switch hands its change event on; the caller reads the checked state', () => {
    const states: boolean[] = [];
    // Holds the state so that the second click starts from a checked box. The clicks go false to
    // true, then true to false; with a fixed `checked={false}` both would report true.
    function Owner() {
      const [on, setOn] = useState(false);
      return (
        <ToggleSwitch
          label="Automatically install updates"
          checked={on}
          onChange={(event) => {
            setOn(event.target.checked);
            states.push(event.target.checked);
          }}
        />
      );
    }
    render(<Owner />);
    // The first click lands on the text and reaches the box through the label element; the second
    // hits the box itself.
    fireEvent.click(screen.getByText('Automatically install updates'));
    fireEvent.click(screen.getByRole('switch', { name: 'Automatically install updates' }));
    expect(states).toEqual([true, false]);
  });

  it('the labelled toggle stands for its left label when off and its right one when on', () => {
    const states: boolean[] = [];
    render(
      <LabelledToggle
        leftLabel="Preview"
        rightLabel="Stats"
        checked={false}
        onChange={(event) => states.push(event.target.checked)}
      />,
    );
    // Nobody feeds the change back here, so `checked` stays false; the event's target still
    // carries the new state while the handler runs, which gives the single true.
    fireEvent.click(screen.getByText('Stats'));
    expect(states).toEqual([true]);
    expect(screen.getByRole('switch', { name: 'Preview / Stats' })).toBeTruthy();
  });
});

describe('TextInput and LabelledInput', () => {
  it('a text input is labelled, reaches its element through ref and hands the change event on', () => {
    // A plain object serves as the ref, which React fills when the element mounts; the cast lets
    // the type hold both the initial null and the later element.
    const ref = { current: null as HTMLInputElement | null };
    const typed: string[] = [];
    render(
      <TextInput
        label="Title"
        value=""
        onChange={(event) => typed.push(event.target.value)}
        ref={ref}
        placeholder="Name"
        inputStyle={{ color: 'red' }}
      />,
    );
    const input = screen.getByLabelText('Title') as HTMLInputElement;
    expect(ref.current).toBe(input);
    expect(input.style.color).toBe('red');
    // The change helper writes the value into the element before it fires the event, so the
    // handler reads 'Coins' even though the `value` prop stays empty.
    fireEvent.change(input, { target: { value: 'Coins' } });
    expect(typed).toEqual(['Coins']);
  });

  it('a labelled input shows its error line out of the flow, and marks a required label', () => {
    // The exact lookup by 'Name' has to succeed with `required` set, so the mark on the label must
    // not alter the name by which the field is found.
    render(<LabelledInput label="Name" required error="Name taken" value="x" onChange={() => {}} />);
    const input = screen.getByLabelText('Name');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    const line = screen.getByRole('alert');
    expect(line.textContent).toBe('Name taken');
    // The description link goes by id, so the error line needs an id that matches the attribute on
    // the input; screen readers then read the error along with the field.
    expect(input.getAttribute('aria-describedby')).toBe(line.id);
    // An absolutely positioned line takes no room, so the fields below do not move when an error
    // appears.
    expect(getComputedStyle(line).position).toBe('absolute');
  });
});

describe('Divider, RangeSlider, IconToggleButton, OptionTabs, LoadingScreen', () => {
  // Each row gives a size and the classes expected besides the base one. The full class list is
  // compared in order, so a stray class for the undefined size would fail the first row.
  it.each([
    [undefined, []],
    ['small', [divider.divider_small]],
    ['large', [divider.divider_large]],
  ] as const)('a divider of size %s', (size, extra) => {
    render(<Divider size={size} style={{ height: 20 }} />);
    const line = screen.getByRole('separator');
    expect([...line.classList]).toEqual([divider.divider, ...extra]);
    expect(line.style.height).toBe('20px');
  });

  it('the range control reports numbers', () => {
    const onChange = vi.fn();
    render(<RangeSlider min={30} max={100} step={1} value={40} onChange={onChange} showValue aria-label="Row height" />);
    // A range element holds its value as text, so '55' has to be converted before it reaches the
    // caller as the number 55. The shown value stays 40, because the prop has not changed.
    fireEvent.change(screen.getByRole('slider', { name: 'Row height' }), { target: { value: '55' } });
    expect(onChange).toHaveBeenCalledExactlyOnceWith(55);
    expect(screen.getByText('40')).toBeTruthy();
  });

  it('an icon button shows its pressed state', () => {
    const onClick = vi.fn();
    const view = render(<IconToggleButton title="Vertical" isActive={false} onClick={onClick} />);
    const button = screen.getByRole('button', { name: 'Vertical' });
    expect(button.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledOnce();
    // Rerendering keeps the same button element in the page, so the reference taken above still
    // sees the class that `isActive` adds.
    view.rerender(<IconToggleButton title="Vertical" isActive onClick={onClick} />);
    expect(button.classList.contains(iconButton.iconButtonActive)).toBe(true);
  });

  it('option tabs report the chosen value, by click and by arrow keys', () => {
    // Feeds the chosen value back into the tabs, because the arrow key has to start from the tab
    // that the click selected.
    function Owner({ onValue }: { onValue: (v: string) => void }) {
      const [value, setValue] = useState('website');
      return (
        <OptionTabs
          options={[
            { value: 'website', text: 'Website' },
            { value: 'csv', text: 'CSV' },
          ]}
          value={value}
          onChange={(v) => {
            setValue(v);
            onValue(v);
          }}
        />
      );
    }
    const chosen: string[] = [];
    render(<Owner onValue={(v) => chosen.push(v)} />);
    const csv = screen.getByRole('tab', { name: 'CSV' });
    fireEvent.click(csv);
    expect(csv.getAttribute('aria-selected')).toBe('true');
    expect(csv.classList.contains(tabs.groupOptionActive)).toBe(true);
    // With 'csv' the last of two tabs, the right arrow wraps round to 'website'. The key both
    // selects that tab and moves the focus to it, so the next arrow press would start there.
    fireEvent.keyDown(csv, { key: 'ArrowRight' });
    expect(chosen).toEqual(['csv', 'website']);
    expect(document.activeElement).toBe(screen.getByRole('tab', { name: 'Website' }));
  });

  it('the loading indicator shows only while loading, where the caller places it', () => {
    const view = render(<LoadingScreen loading={false} />);
    expect(screen.queryByRole('status')).toBeNull();
    // The position styles have to land on the element with the status role itself, not on a
    // wrapper around it, for the check below to find them.
    view.rerender(<LoadingScreen loading positionStyles={{ position: 'absolute', top: '50%' }} />);
    const ring = screen.getByRole('status', { name: en.common.loading });
    expect(ring.style.position).toBe('absolute');
  });
});

describe('CollapsibleHeader and HeaderWithProfile', () => {
  it('the collapsible header folds and unfolds, telling its owner, with the panel tooltips', () => {
    const onToggle = vi.fn();
    // No initial state is passed, so the header starts unfolded and its button offers to hide the
    // panel.
    const { container } = render(<CollapsibleHeader leftContent={<span>left</span>} onToggle={onToggle} />);
    const toggle = screen.getByRole('button', { name: en.headerWithProfile.tooltips.hidePanel });
    expect(toggle.querySelector(`svg.${collapsible.arrowIconOpen}`)).not.toBeNull();
    fireEvent.click(toggle);
    // The callback carries the state after the click: false once folded, true once unfolded again.
    // The tooltip names the next action instead, so it reads "show" while the panel is folded.
    expect(onToggle).toHaveBeenLastCalledWith(false);
    expect(toggle.getAttribute('title')).toBe(en.headerWithProfile.tooltips.showPanel);
    expect(container.querySelector(`.${collapsible.closed}`)).not.toBeNull();
    fireEvent.click(toggle);
    expect(onToggle).toHaveBeenLastCalledWith(true);
  });

  it('the profile header shows "No profiles available" without profiles and "Loading..." while loading', () => {
    const view = render(<HeaderWithProfile profiles={[]} onProfileChange={() => {}} variant="contentEditor" />);
    expect(screen.getByRole('combobox').textContent).toContain(en.profileSelector.defaultPlaceholder);
    // The list is still empty here, so the loading text has to win over the placeholder for no
    // profiles.
    view.rerender(<HeaderWithProfile profiles={[]} isLoadingProfiles onProfileChange={() => {}} />);
    expect(screen.getByRole('combobox').textContent).toContain(en.profileSelector.loadingText);
  });

  it('the profile header hands over the chosen profile record and shows the edit button at its right', () => {
    const onProfileChange = vi.fn();
    const profiles = [
      { id: 'profile_1', name: 'Default' },
      { id: 'profile_2', name: 'Compact' },
    ];
    render(
      <HeaderWithProfile
        profiles={profiles}
        selectedProfile={profiles[0]}
        onProfileChange={onProfileChange}
        rightContent={<button type="button">edit</button>}
      />,
    );
    expect(screen.getByRole('button', { name: 'edit' })).toBeTruthy();
    // The options come up after the box is opened, so this click must precede the lookup of
    // 'Compact'.
    fireEvent.click(screen.getByRole('combobox'));
    fireEvent.click(screen.getByRole('option', { name: 'Compact' }));
    // The owner gets the whole record with id and name, not just 'profile_2'.
    expect(onProfileChange).toHaveBeenCalledExactlyOnceWith(profiles[1]);
    // Folding takes the profile box out of reach but leaves the toggle button, now with the other
    // tooltip, so the panel can be brought back.
    fireEvent.click(screen.getByRole('button', { name: en.headerWithProfile.tooltips.hidePanel }));
    expect(screen.queryByRole('combobox')).toBeNull();
    expect(screen.getByRole('button', { name: en.headerWithProfile.tooltips.showPanel })).toBeTruthy();
  });
});
