/*
 * Drives the status choice as a keyboard user would and checks its roles, its focus and the value
 * it reports. A small holder component owns the value, so a choice has to travel out through
 * onChange and come back as a prop before the box shows it. Focus moves asynchronously as the menu
 * opens and closes, so the tests wait for it before sending more keys.
 */
import { describe, expect, it } from 'vitest';
import { useRef, useState, type ReactNode } from 'react';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StatusSelect } from './status_select';

const choices = [
  { label: 'Active', value: '1' },
  { label: 'Deactive', value: '0' },
] as const;

/**
 * The container is a function, so the ref is read when the menu needs it, after the div is
 * mounted, and not while rendering, when it is still null. The output element exposes the raw
 * value next to the label the box shows.
 */
function Holder(): ReactNode {
  const [value, setValue] = useState('1');
  const home = useRef<HTMLDivElement>(null);
  return (
    <main aria-label="Rewards">
      <div ref={home} data-testid="menu-home" />
      <StatusSelect label="Select Status" choices={choices} value={value} onChange={setValue} container={() => home.current} />
      <output aria-label="chosen">{value}</output>
    </main>
  );
}

/**
 * Looks the box up afresh on each call, so assertions see its current text and attributes.
 */
const combobox = () => screen.getByRole('combobox', { name: 'Select Status' });

describe('the status choice', () => {
  it('is a closed combobox showing the chosen entry, with no menu in the page until first opened', () => {
    render(<Holder />);
    expect(combobox().textContent).toBe('Active');
    expect(combobox().getAttribute('aria-expanded')).toBe('false');
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it.each([['{ArrowDown}'], ['{ArrowUp}'], ['{Enter}'], [' ']])('opens from the keyboard (%s) on the chosen entry, inside its container', async (key) => {
    const user = userEvent.setup();
    render(<Holder />);
    // Focus is set directly because a mouse press on the box would already open the menu.
    combobox().focus();
    await user.keyboard(key);
    const list = await screen.findByRole('listbox', { name: 'Select Status' });
    expect(screen.getByTestId('menu-home').contains(list)).toBe(true);
    expect(combobox().getAttribute('aria-expanded')).toBe('true');
    const chosen = screen.getByRole('option', { name: 'Active' });
    expect(chosen.getAttribute('aria-selected')).toBe('true');
    await waitFor(() => expect(document.activeElement).toBe(chosen));
    // Releasing Space on the entry that took the focus chooses nothing.
    expect(screen.getByLabelText('chosen').textContent).toBe('1');
  });

  it('chooses with the keyboard, closes, and gives the focus back to the box; Escape closes without a change', async () => {
    const user = userEvent.setup();
    render(<Holder />);
    combobox().focus();
    await user.keyboard('{ArrowDown}');
    // Keys go to the focused element, so the entry must hold the focus before the next arrow; sent
    // earlier, the arrow would reach the box instead.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('option', { name: 'Active' })));
    // From 'Active' the arrow moves one entry down to 'Deactive', and Enter picks it, so the
    // holder's value goes from '1' to '0'.
    await user.keyboard('{ArrowDown}{Enter}');
    await waitFor(() => expect(screen.getByLabelText('chosen').textContent).toBe('0'));
    expect(combobox().textContent).toBe('Deactive');
    await waitFor(() => expect(document.activeElement).toBe(combobox()));
    expect(combobox().getAttribute('aria-expanded')).toBe('false');

    // Works without focusing the box again, because closing the menu gave the focus back to it.
    await user.keyboard('{Enter}');
    await screen.findByRole('listbox');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(combobox().getAttribute('aria-expanded')).toBe('false'));
    expect(screen.getByLabelText('chosen').textContent).toBe('0');
    await waitFor(() => expect(document.activeElement).toBe(combobox()));
  });
});
