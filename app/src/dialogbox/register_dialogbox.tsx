import type { ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import { keyframes } from '@emotion/react';
import type { ScreenContext } from '../platform/navigator';
import { MyAppTheme } from '../utils/my_app_theme';
import { MyStyles } from '../utils/my_style';
import { textForm } from '../utils/text_form';
import type { RegisterModel } from '../models/auth_Model/register_model';
import { screens } from '../screens/routes';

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

export const registerDialogScaleMs = 40;

/** Shows the new member's name with a "Login" button that starts again from sign-in. */
export function RegisterDilogBox({ record, context, close }: { record: RegisterModel; context: ScreenContext; close: () => void }): ReactNode {
  const login = (): void => {
    close();
    context.clearThenPush(<screens.Signin />);
  };
  return (
    <Dialog
      open
      onClose={close}
      aria-labelledby="register-dialog-name"
      slotProps={{
        paper: {
          sx: {
            backgroundColor: MyAppTheme.whiteColor,
            borderRadius: '5px',
            margin: '0 15px',
            width: '100%',
            maxWidth: 'none',
            height: '23vh',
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
      <button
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
