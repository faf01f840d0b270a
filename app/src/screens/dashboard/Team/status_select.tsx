import { useId, useRef, useState, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import './status_select.css';

export interface StatusChoice {
  readonly label: string;
  readonly value: string;
}

/**
 * A choice list with the look of the toolkit's outlined select, closed: a box drawn by class (status_select.css), with
 * the toolkit's own menu (a listbox of options) mounted only once it is first opened. Opening and choosing work as
 * the toolkit's select does: a press, or Space, Enter or an arrow key on the focused box opens the menu on the chosen
 * entry; the menu returns the focus to the box when it closes. `container` is where the menu is put in the page.
 */
export function StatusSelect({
  label,
  choices,
  value,
  onChange,
  container,
}: {
  label: string;
  choices: readonly StatusChoice[];
  value: string;
  onChange: (value: string) => void;
  container: () => HTMLElement | null;
}): ReactNode {
  // The menu's anchor and the width it opens at: the box as drawn.
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const [boxWidth, setBoxWidth] = useState<number | undefined>(undefined);
  const display = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState(false);
  const [opened, setOpened] = useState(false);
  const listId = useId();
  const shown = choices.find((choice) => choice.value === value)?.label ?? label;

  const show = (): void => {
    setBoxWidth(box?.clientWidth);
    setOpened(true);
    setOpen(true);
  };
  const close = (): void => {
    setOpen(false);
    display.current?.focus();
  };
  const onMouseDown = (event: MouseEvent): void => {
    if (event.button !== 0) return;
    // The focus stays on the box, as the toolkit's select keeps it.
    event.preventDefault();
    display.current?.focus();
    show();
  };
  const onKeyDown = (event: KeyboardEvent): void => {
    if ([' ', 'ArrowUp', 'ArrowDown', 'Enter'].includes(event.key)) {
      event.preventDefault();
      show();
    }
  };

  return (
    <div ref={setBox} className="status-select">
      <div
        ref={display}
        role="combobox"
        tabIndex={0}
        aria-label={label}
        aria-expanded={open}
        aria-haspopup="listbox"
        aria-controls={open ? listId : undefined}
        className="status-select-value"
        onMouseDown={onMouseDown}
        onKeyDown={onKeyDown}
      >
        {shown}
      </div>
      <svg className={open ? 'status-select-icon status-select-icon-open' : 'status-select-icon'} focusable="false" aria-hidden="true" viewBox="0 0 24 24">
        <path d="M7 10l5 5 5-5z" />
      </svg>
      <fieldset className="status-select-outline" aria-hidden="true">
        <legend>
          <span>{'\u200b'}</span>
        </legend>
      </fieldset>
      {opened ? (
        <Menu
          open={open}
          onClose={close}
          anchorEl={box}
          container={container}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          transformOrigin={{ vertical: 'top', horizontal: 'center' }}
          slotProps={{
            list: { role: 'listbox', id: listId, 'aria-label': label, disableListWrap: true },
            paper: { style: { minWidth: boxWidth } },
          }}
        >
          {choices.map((choice) => (
            <MenuItem
              key={choice.value}
              role="option"
              selected={choice.value === value}
              aria-selected={choice.value === value}
              data-value={choice.value}
              // Space opened the menu: its release on the focused entry chooses nothing.
              onKeyUp={(event) => {
                if (event.key === ' ') event.preventDefault();
              }}
              onClick={() => {
                onChange(choice.value);
                close();
              }}
            >
              {choice.label}
            </MenuItem>
          ))}
        </Menu>
      ) : null}
    </div>
  );
}
