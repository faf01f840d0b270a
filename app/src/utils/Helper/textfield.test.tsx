/*
 * Mounts the field builders in small forms that own the text holder, acts on them as a user would,
 * and compares the element's value with the text the holder kept. The forms are needed because the
 * builders keep no state: the text, and for a password the obscuring flag, live in the caller. The
 * font checks stand apart from the screen. They read the committed font and style sheet from disk
 * and walk the binary tables with helpers of their own, so they do not lean on the code that
 * writes such tables.
 */
import { useState, type ReactElement } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ScreenStack, ScreenStackView } from '../../platform/navigator';
import { EmailIcon, LockIcon } from '../icons';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { customTextField, outlinedTextField, passwordTextField, phoneNumberTextfield, useTextHolder, PHONE_MAX_LENGTH, STAR_MASK_FAMILY } from './textfield';

/**
 * Matches by role, so it finds a password field only while its text is shown; an obscured one has
 * to be looked up through the label.
 */
const input = (name: string): HTMLInputElement => screen.getByRole<HTMLInputElement>('textbox', { name });
/** Password inputs have no role; they are found by their name. */
const field = (name: string): HTMLInputElement => screen.getByLabelText<HTMLInputElement>(name, { selector: 'input' });
/**
 * Reads the holder's text as the form printed it, not the input's value, so it shows what the
 * caller received. LevelForm prints none, and calling this there throws.
 */
const held = (): string | null => screen.getByTestId('held').textContent;

function NameForm(): ReactElement {
  const name = useTextHolder();
  return (
    <>
      {customTextField(name, 'Enter Your Full Name', <EmailIcon color="#FFFFFF" />)}
      <output data-testid="held">{name.text}</output>
    </>
  );
}

/**
 * Asks for a radius other than the builder's default of 5, so the outline test can tell that the
 * option is honoured.
 */
function LevelForm(): ReactElement {
  const level = useTextHolder();
  return <>{outlinedTextField(level, 'Level', { radius: 15 })}</>;
}

/** A screen that keeps the obscuring flag, as the sign-in screen does. */
function PasswordForm({ startObscured = true, onToggle }: { startObscured?: boolean; onToggle?: () => void }): ReactElement {
  const password = useTextHolder();
  const [obscure, setObscure] = useState(startObscured);
  // Reports the tap first, then flips the flag from its latest value. The builder itself only
  // calls this function.
  const toggle = (): void => {
    onToggle?.();
    setObscure((value) => !value);
  };
  return (
    <>
      {passwordTextField(password, 'Enter Your Password', toggle, obscure, <LockIcon color="#FFFFFF" />)}
      <output data-testid="held">{password.text}</output>
    </>
  );
}

function PhoneForm(): ReactElement {
  const mobile = useTextHolder();
  return (
    <>
      {phoneNumberTextfield(mobile)}
      <output data-testid="held">{mobile.text}</output>
    </>
  );
}

/**
 * Doubles as the field's accessible name, because the phone builder gives no separate label.
 */
const phoneHint = '+91-XXXXX-XXXXX';

describe('customTextField', () => {
  it('writes what is typed into its holder, named and hinted by its hint, with its leading icon', async () => {
    const user = userEvent.setup();
    render(<NameForm />);
    const box = input('Enter Your Full Name');
    expect(box.placeholder).toBe('Enter Your Full Name');
    expect(box.getAttribute('autocapitalize')).toBe('words');
    // The icon is a sibling of the input, not a child, so the search climbs to the shared box
    // first.
    expect(box.closest('.field')?.querySelector('[data-icon="email"]')).not.toBeNull();

    await user.type(box, 'Ravi Kumar');
    expect(held()).toBe('Ravi Kumar');
    expect(box.value).toBe('Ravi Kumar');
  });

  it('keeps its text while its screen is covered by another', async () => {
    const user = userEvent.setup();
    const stack = new ScreenStack();
    stack.start(<NameForm />);
    render(<ScreenStackView stack={stack} systemBack={false} />);
    await user.type(input('Enter Your Full Name'), 'Asha');

    // The stack is changed from outside React's own events; act makes the redraw finish before the
    // next line. If the covered form lost its state, the last check would read an empty string.
    act(() => stack.push(<p>next screen</p>));
    act(() => stack.pop());
    expect(input('Enter Your Full Name').value).toBe('Asha');
  });
});

describe('field outlines', () => {
  // The first three radii are fixed inside their builders; the last comes from LevelForm's option.
  // Drawing through a function gives each case a fresh element.
  it.each<{ builder: string; draw: () => ReactElement; name: string; radius: string }>([
    { builder: 'customTextField', draw: () => <NameForm />, name: 'Enter Your Full Name', radius: '5px' },
    { builder: 'passwordTextField', draw: () => <PasswordForm />, name: 'Enter Your Password', radius: '5px' },
    { builder: 'phoneNumberTextfield', draw: () => <PhoneForm />, name: phoneHint, radius: '10px' },
    { builder: 'outlinedTextField', draw: () => <LevelForm />, name: 'Level', radius: '15px' },
  ])('$builder keeps its thin card-coloured outline when focused, rounded by $radius', async ({ draw, name, radius }) => {
    const user = userEvent.setup();
    render(draw());
    await user.click(field(name));
    const root = field(name).closest<HTMLElement>('.field');
    const outline = root?.querySelector('.field-outline');
    if (!root || !outline) throw new Error('no outline');
    // Confirms the click really focused the input; without this the colour and width below could
    // be those of an idle field.
    expect(document.activeElement).toBe(field(name));
    expect(getComputedStyle(outline).borderColor).toBe('rgb(41, 60, 83)');
    expect(getComputedStyle(outline).borderWidth).toBe('1px');
    expect(getComputedStyle(root).borderRadius).toBe(radius);
  });
});

describe('passwordTextField', () => {
  // The toggle is named after what a tap will do, not after the present state: an obscured field
  // offers "Show password".
  it.each([
    // obscured, input type, toggle name, eye drawn, uses the star mask
    [false, 'text', 'Hide password', 'eye-off', false],
    [true, 'password', 'Show password', 'eye', true],
  ])('obscured %s: a %s input, its toggle "%s" drawn as %s', (obscured, type, toggleName, icon, masked) => {
    render(<PasswordForm startObscured={obscured} />);
    const box = field('Enter Your Password');
    expect(box.type).toBe(type);
    const toggle = screen.getByRole('button', { name: toggleName });
    expect(toggle.querySelector(`[data-icon="${icon}"]`)).not.toBeNull();
    // Takes the first entry of the font list and strips its quotes, as the mask works only when
    // its family comes before the text font. A shown password must start with another family.
    const firstFamily = getComputedStyle(box).fontFamily.split(',')[0]?.trim().replace(/^['"]|['"]$/g, '');
    expect(firstFamily === STAR_MASK_FAMILY).toBe(masked);
  });

  it('leaves the flag to its screen: each tap on the eye calls onToggle and the screen redraws it', async () => {
    const user = userEvent.setup();
    const onToggle = vi.fn();
    render(<PasswordForm onToggle={onToggle} />);
    await user.type(field('Enter Your Password'), 'abc123');

    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(field('Enter Your Password').type).toBe('text');
    // Succeeding by role proves the input is now plain text, and the value shows that the change
    // of type lost nothing.
    expect(input('Enter Your Password').value).toBe('abc123');
    await user.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(field('Enter Your Password').type).toBe('password');
    expect(onToggle).toHaveBeenCalledTimes(2);
  });

  it('keeps the real text through typing, a deletion in the middle and a paste while obscured', async () => {
    const user = userEvent.setup();
    render(<PasswordForm />);
    const box = field('Enter Your Password');
    await user.type(box, 'secret');
    // Three steps left from the end of "secret" put the caret after "sec"; Backspace removes the
    // "c" and leaves the caret at 2, where the paste then lands.
    await user.keyboard('{ArrowLeft}{ArrowLeft}{ArrowLeft}{Backspace}');
    expect(held()).toBe('seret');
    // A literal asterisk is pasted to show that the mask is drawing only: it is kept as an
    // ordinary character and not mistaken for a hidden one.
    await user.paste('*X');
    expect(held()).toBe('se*Xret');
    box.setSelectionRange(0, 2);
    await user.keyboard('{Delete}');
    expect(held()).toBe('*Xret');
    expect(box.value).toBe('*Xret');
  });
});

/** Reads the glyph id a font's format-4 character map gives a code point. */
function glyphFor(font: Uint8Array, codePoint: number): number {
  // The offset and length are passed on because a byte array may be a window into a larger buffer.
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const tables = new Map<string, number>();
  for (let i = 0; i < view.getUint16(4); i += 1) {
    // Directory entries are 16 bytes each after a 12-byte header: tag, checksum, offset, length.
    // The offset is therefore 8 bytes in.
    const at = 12 + i * 16;
    tables.set(String.fromCharCode(...font.subarray(at, at + 4)), view.getUint32(at + 8));
  }
  const cmap = tables.get('cmap') ?? 0;
  // Follows the first encoding record only; its subtable offset sits 8 bytes into the table and
  // counts from the table's start.
  const sub = cmap + view.getUint32(cmap + 8);
  // The file stores twice the segment count, hence the halving.
  const segCount = view.getUint16(sub + 6) / 2;
  for (let s = 0; s < segCount; s += 1) {
    const end = view.getUint16(sub + 14 + s * 2);
    // The arrays lie one after another with two spare bytes behind the ends. With five segments,
    // ends start at 14, starts at 26 and deltas at 36.
    const start = view.getUint16(sub + 16 + segCount * 2 + s * 2);
    const delta = view.getUint16(sub + 16 + segCount * 4 + s * 2);
    // The sum wraps at 16 bits: 0x2022 with delta 0xdfdf gives 1. Range offsets are not read, so
    // the answer holds only for segments mapped by delta.
    if (codePoint >= start && codePoint <= end) return (codePoint + delta) & 0xffff;
  }
  return 0;
}

function checksumOf(font: Uint8Array): number {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  let sum = 0;
  // Reads whole words, so a length that is not a multiple of four throws a RangeError instead of
  // giving a sum.
  for (let i = 0; i < font.length; i += 4) sum = (sum + view.getUint32(i)) >>> 0;
  return sum;
}

describe('the star mask font', () => {
  // The committed file that npm run art makes, and the rule that loads it.
  const font = new Uint8Array(readFileSync(join(__dirname, '../../../public/fonts/star_mask.otf')));
  // Takes the first such rule in the sheet. With none found it is an empty string, so the test
  // that reads it fails with a clear mismatch.
  const rule = /@font-face\s*{[^}]*}/.exec(readFileSync(join(__dirname, 'textfield.css'), 'utf8'))?.[0] ?? '';
  // The mask characters of the engines we run on: U+2022 (Chromium, WebKit), U+25CF (Gecko), U+25E6 and U+25A0 (other text-security values).
  const maskCodePoints = [0x2022, 0x25a0, 0x25cf, 0x25e6];

  it.each(maskCodePoints.map((code) => [code.toString(16).toUpperCase(), code] as const))('draws mask character U+%s with the asterisk glyph', (_hex, codePoint) => {
    expect(glyphFor(font, codePoint)).toBe(1);
  });

  it('maps nothing else, and the rule asks it for the mask characters only, so letters keep the field typeface', () => {
    // Glyph 0 means the font has no such character, which lets the browser go on to the next
    // family.
    expect(['a', '*', ' ', '1'].map((char) => glyphFor(font, char.charCodeAt(0)))).toEqual([0, 0, 0, 0]);
    expect(rule).toContain(`font-family: '${STAR_MASK_FAMILY}'`);
    expect(/unicode-range:\s*([^;]+);/.exec(rule)?.[1]).toBe('U+2022, U+25A0, U+25CF, U+25E6');
    expect(rule).toContain("url('/fonts/star_mask.otf') format('opentype')");
  });

  it('is a whole font file: 4-byte aligned, with the checksum adjustment that makes it sum to the magic value', () => {
    expect(font.length % 4).toBe(0);
    // The sum includes the adjustment field itself, so a single altered byte anywhere in the file
    // would miss this total.
    expect(checksumOf(font)).toBe(0xb1b0afba);
  });
});

describe('phoneNumberTextfield', () => {
  it('shows its hint, a telephone icon and asks for the numeric keyboard', () => {
    render(<PhoneForm />);
    const box = input(phoneHint);
    expect(box.placeholder).toBe(phoneHint);
    expect(box.inputMode).toBe('numeric');
    expect(box.maxLength).toBe(PHONE_MAX_LENGTH);
    expect(getComputedStyle(box).padding).toBe('12px');
    expect(getComputedStyle(box).caretColor).toBe('rgb(255, 255, 255)');
    expect(box.closest('.field')?.querySelector('[data-icon="telephone"]')).not.toBeNull();
  });

  it('refuses a 21st character, wherever the caret is', async () => {
    const user = userEvent.setup();
    render(<PhoneForm />);
    const box = input(phoneHint);
    await user.type(box, '12345678901234567890');
    expect(held()).toBe('12345678901234567890');
    // Typing clicks first and appends at the end; the next two lines try the middle, where a limit
    // that merely cut the tail would let the 7 in and push the last digit out.
    await user.type(box, '9');
    box.setSelectionRange(5, 5);
    await user.keyboard('7');
    expect(held()).toBe('12345678901234567890');
  });

  it('cuts back an over-long change a keyboard slips past the limit, and ignores one on a full field', () => {
    render(<PhoneForm />);
    // Firing the change directly skips maxLength, so only the builder's own handler is at work: 25
    // characters are cut to 20. On the full field, the second change reaches neither setText call.
    fireEvent.change(input(phoneHint), { target: { value: '1234567890123456789012345' } });
    expect(held()).toBe('12345678901234567890');
    fireEvent.change(input(phoneHint), { target: { value: '123456789012345678901' } });
    expect(held()).toBe('12345678901234567890');
  });

  it('takes no paste, empty or not', async () => {
    const user = userEvent.setup();
    render(<PhoneForm />);
    const box = input(phoneHint);
    await user.click(box);
    await user.paste('9876543210');
    expect(held()).toBe('');
    // Typing still works after the refused paste, so the second attempt meets a field that holds
    // text.
    await user.type(box, '98');
    await user.paste('76');
    expect(held()).toBe('98');
  });

  it.each([
    ['copy', fireEvent.copy],
    ['cut', fireEvent.cut],
    ['paste', fireEvent.paste],
    ['context menu', fireEvent.contextMenu],
  ])('refuses %s', (_name, fire) => {
    render(<PhoneForm />);
    // fireEvent returns false when a handler prevented the default action, which is how the
    // refusal shows.
    const allowed = fire(input(phoneHint));
    expect(allowed).toBe(false);
  });

  it('lets no text be selected: a selection collapses to its end', async () => {
    const user = userEvent.setup();
    render(<PhoneForm />);
    const box = input(phoneHint);
    await user.type(box, '9876543210');
    // The select event is fired by hand so that the handler runs at a known moment; it moves the
    // start up to the end, 7.
    box.setSelectionRange(2, 7);
    fireEvent.select(box);
    expect([box.selectionStart, box.selectionEnd]).toEqual([7, 7]);
    expect(getComputedStyle(box).userSelect).toBe('none');

    // With the caret at 7, Backspace removes just the "3". Had the range 2 to 7 survived, five
    // digits would go and "98210" would remain.
    await user.keyboard('{Backspace}');
    expect(held()).toBe('987654210');
  });
});

describe('a wrapping field', () => {
  function AddressForm({ onSubmit }: { onSubmit: (text: string) => void }): ReactElement {
    const address = useTextHolder();
    return (
      <form
        onSubmit={(event) => {
          // Stops the browser's own submission, so the callback is the only effect of Enter.
          event.preventDefault();
          onSubmit(address.text);
        }}
      >
        {customTextField(address, `0x${'ab'.repeat(20)}`, undefined, { label: 'Wallet address', keyboard: 'plain', wrap: true })}
      </form>
    );
  }

  it('shows a long hint over two lines, takes no line break, and submits its form on Enter', async () => {
    const user = userEvent.setup();
    const submitted = vi.fn();
    render(<AddressForm onSubmit={submitted} />);
    // The label differs from the hint here, as the hint is a sample value. The shared lookup by
    // input selector would not find a textarea.
    const field = screen.getByLabelText<HTMLTextAreaElement>('Wallet address');
    expect(field.tagName).toBe('TEXTAREA');
    expect(field.rows).toBe(2);
    expect(field.placeholder).toBe(`0x${'ab'.repeat(20)}`);
    // Enter is cancelled before it can add a line break, and the form around the field is asked to
    // submit instead, with the text typed so far.
    await user.type(field, '0xcd{Enter}');
    expect(field.value).toBe('0xcd');
    expect(submitted).toHaveBeenCalledWith('0xcd');
    // A paste does not pass through the key handler; the break is stripped from the changed text,
    // so only "ef" is added.
    await user.paste('\nef');
    expect(field.value).toBe('0xcdef');
  });
});
