/*
 * Checks the rendered look of the text builders and the look and behaviour of the main button.
 * Builders are called as plain functions and their elements rendered, then inline styles, computed
 * styles and mock calls are compared with literal values, so changing a shared palette or style
 * entry can fail a case here.
 */
import type { ReactElement } from 'react';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import {
  black12Text,
  black14Text,
  black16Text,
  blackLight12Text,
  mainBtn,
  white14Text,
  white16BoldText,
  white18boldText,
  white20Text,
  white20boldText,
} from './ui_helper';

/**
 * The DOM hands colours back in rgb() form, so the palette's hex values are compared as rgb
 * strings.
 */
const white = 'rgb(255, 255, 255)';
const black = 'rgb(0, 0, 0)';

describe('text builders', () => {
  // The names do not always say the look: these are the looks that apply.
  it.each<[string, (text: string) => ReactElement, string, string, string, string]>([
    ['white14Text', white14Text, white, '14px', '700', 'center'],
    ['white16BoldText', white16BoldText, white, '16px', '800', ''],
    ['white18boldText', white18boldText, white, '18px', '700', 'start'],
    ['white20Text', white20Text, white, '20px', '700', ''],
    ['white20boldText', white20boldText, white, '20px', '700', 'start'],
    ['blackLight12Text', blackLight12Text, white, '12px', '400', ''],
    ['black12Text', black12Text, white, '14px', '500', ''],
    ['black14Text', black14Text, black, '12px', '400', ''],
    ['black16Text', black16Text, black, '16px', '800', ''],
  ])('%s draws its text in Quicksand in its own colour, size, weight and alignment', (_name, build, colour, size, weight, align) => {
    render(build('Login Your account'));
    const text = screen.getByText('Login Your account');
    // The family also carries a fallback font, so only the Quicksand part is matched.
    expect(text.style.fontFamily).toContain('Quicksand');
    expect(text.style.color).toBe(colour);
    expect(text.style.fontSize).toBe(size);
    expect(text.style.fontWeight).toBe(weight);
    // An empty string means the builder passed no alignment, leaving textAlign off the inline
    // style.
    expect(text.style.textAlign).toBe(align);
  });
});

describe('mainBtn', () => {
  it('is a button named by its label that calls onTap on a tap, Enter and Space', async () => {
    const user = userEvent.setup();
    const onTap = vi.fn();
    render(mainBtn({ onTap, text: 'Sign In' }));
    const button = screen.getByRole('button', { name: 'Sign In' });

    // The button is the only focusable element rendered, so the first Tab must land on it; the key
    // presses below depend on that focus.
    await user.tab();
    expect(document.activeElement).toBe(button);
    await user.keyboard('{Enter}');
    await user.keyboard(' ');
    await user.click(button);
    // Enter, Space and the pointer click each fire one click on a native button, giving three
    // calls.
    expect(onTap).toHaveBeenCalledTimes(3);
  });

  it('calls onTap when the tap lands on its label', async () => {
    const user = userEvent.setup();
    const onTap = vi.fn();
    render(mainBtn({ onTap, text: 'Check User Exist' }));
    // The label is a span inside the button, so this click has to bubble up to reach the handler.
    await user.click(screen.getByText('Check User Exist'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('is gold, rounded by 10 and as wide as allowed unless told otherwise, and never disabled', () => {
    render(mainBtn({ onTap: () => undefined, text: 'Sign Up' }));
    const button = screen.getByRole('button', { name: 'Sign Up' });
    // The explicit type matters because a button inside a form submits it by default.
    expect(button.getAttribute('type')).toBe('button');
    expect((button as HTMLButtonElement).disabled).toBe(false);
    expect(button.style.borderRadius).toBe('10px');
    expect(button.style.width).toBe('100%');
    // Background, padding and margin are set as shorthands, so their single parts are read from
    // the computed style; #D2A541 comes out as 210, 165, 65.
    const look = getComputedStyle(button);
    expect(look.backgroundColor).toBe('rgb(210, 165, 65)');
    expect(look.paddingTop).toBe('18px');
    expect(look.marginBottom).toBe('10px');
  });

  // Leaving out borderRadius keeps the default of 10, and React turns the bare number 120 into
  // 120px while the string 70% passes through unchanged.
  it.each([
    [{ borderRadius: 30, width: '70%' }, '30px', '70%'],
    [{ width: 120 }, '10px', '120px'],
  ])('takes a corner radius and width: %o', (options, radius, width) => {
    render(mainBtn({ onTap: () => undefined, text: 'Login', ...options }));
    const button = screen.getByRole('button', { name: 'Login' });
    expect(button.style.borderRadius).toBe(radius);
    expect(button.style.width).toBe(width);
  });
});
