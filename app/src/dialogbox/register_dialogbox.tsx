/*
 * Renders the dialog that follows a registration and hands the member over to sign-in. The record
 * supplies the name and the ID; the caller supplies the navigator context and the `close`
 * callback. The dialog has no open state of its own: it is open for as long as it is rendered, so
 * `close` has to make the caller remove it. Its only state is the message about the last copy
 * attempt, which flows from the copy button to the status line.
 */
import { useState, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import { keyframes } from '@emotion/react';
import type { ScreenContext } from '../platform/navigator';
import { copyText } from '../platform/clipboard';
import { MyAppTheme } from '../utils/my_app_theme';
import { MyStyles } from '../utils/my_style';
import { textForm } from '../utils/text_form';
import type { RegisterModel } from '../models/auth_Model/register_model';
import { Screen } from '../screens/screen_keys';

// Scale from 0 to 1 along an elastic in-and-out curve (period 0.4): it overshoots, then settles.
const elasticScaleIn = keyframes`
  0% { transform: scale(0); }
  40% { transform: scale(-0.125); }
  50% { transform: scale(0.5); }
  60% { transform: scale(1.125); }
  70% { transform: scale(0.969); }
  80% { transform: scale(1.008); }
  90% { transform: scale(0.998); }
  100% { transform: scale(1); }
`;

/**
 * Duration in milliseconds of the paper's scale animation. It is the only opening motion, because
 * the Dialog's own transition is set to 0 below.
 */
export const registerDialogScaleMs = 40;

/** Shows the new member's name and the Miner ID they sign in with (large, selectable, copied with one press), with a "Login" button that starts again from sign-in. */
export function RegisterDilogBox({ record, context, close }: { record: RegisterModel; context: ScreenContext; close: () => void }): ReactNode {
  // Closes first, then clears the stack, so the dialog is dismissed before the screens under it go
  // and Signin is the only one left.
  const login = (): void => {
    close();
    context.clearThenPush(<Screen name="Signin" />);
  };
  // Converted once, so the text on screen and the text copied are the same.
  const memberId = textForm(record.MemberID);
  // Told inside the dialog: while it is open, everything behind it is hidden from assistive technology, snack bars too.
  const [copied, setCopied] = useState('');
  // Success and failure both end in a message. The second argument of `then` handles a rejected
  // copy, so a refused clipboard tells the member to write the ID down instead of leaving an
  // unhandled rejection.
  const copy = (): void => {
    copyText(memberId).then(
      () => setCopied('Miner ID copied'),
      () => setCopied('The Miner ID could not be copied: please write it down'),
    );
  };
  // Escape and a click on the backdrop run `close` alone, without going to sign-in; only the Login
  // button does both. The two aria ids must match the elements below, which give the dialog its
  // name and description. `userSelect: 'all'` selects the whole ID at one click, and
  // `overflowWrap` breaks a long one rather than letting it overflow. The status paragraph is
  // rendered even while empty, because screen readers announce changes to a live region that
  // already exists, and its minimum height keeps the layout from jumping when the message appears.
  return (
    <Dialog
      open
      onClose={close}
      aria-labelledby="register-dialog-name"
      aria-describedby="register-dialog-id"
      slotProps={{
        paper: {
          sx: {
            backgroundColor: MyAppTheme.whiteColor,
            borderRadius: '5px',
            margin: '0 15px',
            // As wide as the screen allows, and never wider than the phone-width column on a desktop.
            width: 'calc(100% - 30px)',
            maxWidth: 450,
            minHeight: '23vh',
            padding: '20px',
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            animation: `${elasticScaleIn} ${registerDialogScaleMs}ms linear`,
            '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
          },
        },
      }}
      transitionDuration={0}
    >
      <span id="register-dialog-name" style={{ ...MyStyles.blackk16BoldStyle, textAlign: 'center' }}>
        {textForm(record.membername)}
      </span>
      <div style={{ height: 10 }} />
      <p id="register-dialog-id" style={{ ...MyStyles.black16BoldStyle, fontSize: 14, fontWeight: 500, margin: 0, textAlign: 'center' }}>
        Your Miner ID, to sign in with:
      </p>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 10, flexWrap: 'wrap', margin: '6px 0 4px' }}>
        <span
          data-miner-id=""
          style={{ ...MyStyles.blackk16BoldStyle, fontSize: 28, letterSpacing: 1, userSelect: 'all', WebkitUserSelect: 'all', cursor: 'text', overflowWrap: 'anywhere' }}
        >
          {memberId}
        </span>
        <button
          type="button"
          onClick={copy}
          aria-label="Copy the Miner ID"
          className="dialog-btn"
          style={{ ...MyStyles.black16BoldStyle, fontSize: 14, backgroundColor: MyAppTheme.whiteColor, border: `2px solid ${MyAppTheme.blackColor}`, borderRadius: 4, padding: '6px 12px', cursor: 'pointer' }}
        >
          Copy
        </button>
      </div>
      <p role="status" style={{ ...MyStyles.black16BoldStyle, fontSize: 13, fontWeight: 500, margin: 0, minHeight: '1.2em', textAlign: 'center' }}>
        {copied}
      </p>
      <div style={{ height: 6 }} />
      <button
        className="dialog-btn"
        type="button"
        onClick={login}
        style={{
          ...MyStyles.black16BoldStyle,
          backgroundColor: MyAppTheme.logoColor,
          border: 'none',
          borderRadius: 4,
          padding: '8px 24px',
          cursor: 'pointer',
        }}
      >
        Login
      </button>
    </Dialog>
  );
}
