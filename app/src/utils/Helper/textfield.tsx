import {
  useMemo,
  useState,
  type ClipboardEvent,
  type CSSProperties,
  type InputHTMLAttributes,
  type KeyboardEvent,
  type MouseEvent,
  type ReactElement,
  type ReactNode,
  type SyntheticEvent,
} from 'react';
import { MyAppTheme } from '../my_app_theme';
import { MyStyles } from '../my_style';
import { EyeIcon, EyeOffIcon, TelephoneIcon } from '../icons';
import './textfield.css';

// Builders are plain functions that yield elements: {customTextField(memberId, "Enter Miner's id", <EmailIcon color={iconColor} />)}.

/** The caller's hold on a field's text. It lives in the screen's state, so the text survives while the screen is covered. */
export interface TextHolder {
  readonly text: string;
  setText(next: string): void;
}

/** A text holder kept in the calling screen's state; released with the screen. */
export function useTextHolder(initial = ''): TextHolder {
  const [text, setText] = useState(initial);
  return useMemo(() => ({ text, setText }), [text]);
}

/** The family of the password mask font (the @font-face rule of textfield.css), first in an obscured field's font list. */
export const STAR_MASK_FAMILY = 'MinerStarMask';

/** The longest text the phone field takes. */
export const PHONE_MAX_LENGTH = 20;

export interface Look {
  radius: number;
  text: CSSProperties;
  hint: CSSProperties;
  /** More for the input element itself. */
  extra?: CSSProperties;
  /** More for the outlined box around the input and its icons. */
  root?: CSSProperties;
}

interface FieldProps {
  /** Absent: Material's own outlined look for a light surface (grey outline, darker on hover, blue and thicker when focused). */
  look?: Look;
  controller: TextHolder;
  onChange?: (next: string) => void;
  hint: string;
  start?: ReactNode;
  end?: ReactNode;
  input: InputHTMLAttributes<HTMLInputElement>;
  /** A long value or hint (an address) wraps onto a second line instead of being cut. */
  wrap?: boolean;
}

/** Enter in a wrapping field submits its form, as in a one-line field: the field never takes a line break. */
function submitOnEnter(event: KeyboardEvent<HTMLTextAreaElement>): void {
  if (event.key !== 'Enter') return;
  event.preventDefault();
  event.currentTarget.form?.requestSubmit();
}

// The outlined field of the Material look, drawn with plain elements: a box with a thin outline that stays the card
// colour in every state, the input with Material's spacing, icons on either side. The hint's look is set through
// custom properties read by textfield.css, as a placeholder has no inline style.
function OutlinedField({ look, controller, onChange, hint, start, end, input, wrap = false }: FieldProps): ReactElement {
  const hintVars = look
    ? ({
        '--field-hint-color': look.hint.color,
        '--field-hint-size': typeof look.hint.fontSize === 'number' ? `${look.hint.fontSize.toString()}px` : look.hint.fontSize,
        '--field-hint-weight': look.hint.fontWeight,
        '--field-hint-family': look.hint.fontFamily,
      } as CSSProperties)
    : undefined;
  const fieldStyle: CSSProperties = {
    // Beside an icon the input gives up its own spacing on that side, unless the field sets its padding whole.
    ...(look?.extra?.padding === undefined ? { paddingLeft: start ? 0 : undefined, paddingRight: end ? 0 : undefined } : {}),
    ...look?.text,
    ...look?.extra,
    ...hintVars,
    ...input.style,
  };
  return (
    <div
      className={look ? 'field' : 'field field-light'}
      style={{ borderRadius: look?.radius, paddingLeft: start ? 14 : undefined, paddingRight: end ? 14 : undefined, ...look?.root }}
    >
      {start ? <span className="field-adornment field-adornment-start">{start}</span> : null}
      {wrap ? (
        <textarea
          className="field-input field-input-wrap"
          rows={2}
          value={controller.text}
          onChange={(event) => (onChange ?? controller.setText)(event.target.value.replace(/[\r\n]+/g, ''))}
          onKeyDown={submitOnEnter}
          placeholder={hint}
          aria-label={input['aria-label'] ?? hint}
          readOnly={input.readOnly}
          inputMode={input.inputMode}
          autoCapitalize={input.autoCapitalize}
          autoCorrect={input.autoCorrect}
          spellCheck={input.spellCheck}
          style={fieldStyle}
        />
      ) : (
        <input
          {...input}
          className="field-input"
          value={controller.text}
          onChange={(event) => (onChange ?? controller.setText)(event.target.value)}
          placeholder={hint}
          aria-label={input['aria-label'] ?? hint}
          style={fieldStyle}
        />
      )}
      {end ? <span className="field-adornment field-adornment-end">{end}</span> : null}
      <span className="field-outline" aria-hidden="true" style={look ? { borderColor: MyAppTheme.cardBgSecColor, borderWidth: 1 } : undefined} />
    </div>
  );
}

/** The keyboard a field asks for: words capitalised (names), a number pad (amounts, levels) or plain text (ids, hashes). */
export type FieldKeyboard = 'words' | 'number' | 'plain';

const keyboards = {
  words: { inputMode: 'text', autoCapitalize: 'words' },
  number: { inputMode: 'decimal', autoCapitalize: 'off' },
  plain: { inputMode: 'text', autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false },
} as const;

/** More for a custom field: read-only, a name for assistive technology when the hint is a value rather than a prompt, and its keyboard. */
export interface CustomFieldOptions {
  readonly readOnly?: boolean;
  readonly label?: string;
  /** Words capitalised when absent. */
  readonly keyboard?: FieldKeyboard;
  /** Told of each new text after the holder keeps it. */
  readonly onChange?: (next: string) => void;
  /** A long value or hint wraps onto a second line instead of being cut. */
  readonly wrap?: boolean;
}

/** A one-line text field; by default the keyboard capitalises the first letter of each word. */
export function customTextField(controller: TextHolder, hint: string, prefixIcon?: ReactNode, options: CustomFieldOptions = {}): ReactElement {
  return (
    <OutlinedField
      look={{ radius: 5, text: MyStyles.white14boldStyle, hint: MyStyles.lightBlack14RegularStyle }}
      controller={controller}
      onChange={(next) => {
        controller.setText(next);
        options.onChange?.(next);
      }}
      hint={hint}
      start={prefixIcon}
      wrap={options.wrap}
      input={{ 'aria-label': options.label ?? hint, type: 'text', ...keyboards[options.keyboard ?? 'words'], readOnly: options.readOnly }}
    />
  );
}

/** What an outlined field of a screen's own may set; the text lives in the caller's holder. */
export interface OutlinedFieldOptions {
  /** The name for assistive technology; the hint when absent. */
  readonly label?: string;
  /** Corner radius on the dark look; 5 when absent. */
  readonly radius?: number;
  /** Material's own look for a light surface, in place of the dark one with the card-coloured outline. */
  readonly light?: boolean;
  readonly readOnly?: boolean;
  readonly keyboard?: FieldKeyboard;
  readonly end?: ReactNode;
  /** Told of each new text after the holder keeps it. */
  readonly onChange?: (next: string) => void;
}

/** A one-line outlined field with no icon of its own; nothing on the way in is altered (ids, levels, amounts). */
export function outlinedTextField(controller: TextHolder, hint: string, options: OutlinedFieldOptions = {}): ReactElement {
  return (
    <OutlinedField
      look={options.light ? undefined : { radius: options.radius ?? 5, text: MyStyles.white14boldStyle, hint: MyStyles.lightBlack14RegularStyle }}
      controller={controller}
      onChange={(next) => {
        controller.setText(next);
        options.onChange?.(next);
      }}
      hint={hint}
      end={options.end}
      input={{ 'aria-label': options.label ?? hint, type: 'text', ...keyboards[options.keyboard ?? 'plain'], readOnly: options.readOnly }}
    />
  );
}

const keepFocusInField = (event: MouseEvent): void => event.preventDefault();

/**
 * A password field. The calling screen keeps the obscuring flag and flips it in `onToggle`.
 * Obscured, it is a real password input (no keyboard learning, native editing and paste) whose mask
 * bullets are drawn as "*" by a one-glyph font.
 */
export function passwordTextField(
  controller: TextHolder,
  hint: string,
  onToggle: () => void,
  isObscureText = false,
  prefixIcon?: ReactNode,
): ReactElement {
  // Inline, so that no rule for the input's font can put the bullets back.
  const maskFont: CSSProperties | undefined = isObscureText
    ? { fontFamily: `'${STAR_MASK_FAMILY}', ${String(MyStyles.white14boldStyle.fontFamily)}` }
    : undefined;
  return (
    <OutlinedField
      look={{ radius: 5, text: MyStyles.white14boldStyle, hint: MyStyles.lightBlack14RegularStyle }}
      controller={controller}
      hint={hint}
      start={prefixIcon}
      end={
        <button
          type="button"
          className="field-icon-button"
          aria-label={isObscureText ? 'Show password' : 'Hide password'}
          onClick={() => onToggle()}
          onMouseDown={keepFocusInField}
        >
          {isObscureText ? <EyeIcon color={MyAppTheme.whiteColor} /> : <EyeOffIcon color={MyAppTheme.whiteColor} />}
        </button>
      }
      input={{
        type: isObscureText ? 'password' : 'text',
        style: maskFont,
        // A password is never altered by the keyboard, even while shown.
        autoCapitalize: 'none',
        autoCorrect: 'off',
        spellCheck: false,
      }}
    />
  );
}

const refuse = (event: ClipboardEvent | MouseEvent): void => event.preventDefault();

/** Keeps the caret but never a selection, so no copy or paste handles appear. */
function collapseSelection(event: SyntheticEvent<HTMLInputElement | HTMLTextAreaElement>): void {
  const input = event.currentTarget;
  const end = input.selectionEnd;
  if (end !== null && input.selectionStart !== end) input.setSelectionRange(end, end);
}

/** The mobile number field: numeric keyboard, at most 20 characters, no selection, copy or paste. */
export function phoneNumberTextfield(controller: TextHolder): ReactElement {
  const hint = '+91-XXXXX-XXXXX';
  return (
    <OutlinedField
      look={{
        radius: 10,
        text: MyStyles.white16BoldStyle,
        hint: MyStyles.white14lightStyle,
        extra: { caretColor: MyAppTheme.whiteColor, padding: '12px', userSelect: 'none', WebkitUserSelect: 'none', WebkitTouchCallout: 'none' },
        root: { paddingLeft: 12 },
      }}
      controller={controller}
      onChange={(next) => {
        if (next.length <= PHONE_MAX_LENGTH) controller.setText(next);
        // A keyboard that bypasses maxLength (IME composition) is cut back; a full field stays as it was.
        else if (controller.text.length < PHONE_MAX_LENGTH) controller.setText(next.slice(0, PHONE_MAX_LENGTH));
      }}
      hint={hint}
      start={<TelephoneIcon color={MyAppTheme.whiteColor} size={22} />}
      input={{
        type: 'text',
        inputMode: 'numeric',
        maxLength: PHONE_MAX_LENGTH,
        onSelect: collapseSelection,
        onPaste: refuse,
        onCopy: refuse,
        onCut: refuse,
        onContextMenu: refuse,
      }}
    />
  );
}
