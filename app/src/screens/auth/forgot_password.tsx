/*
 * Shows one id field with a submit button and a second button that opens the sign-up screen above
 * this one. Submitting passes the typed text and the screen's context to the auth provider, which
 * handles the answer from there.
 */
import type { ReactNode } from 'react';
import { useScreenContext } from '../../platform/navigator';
import { useTree, useWatch } from '../../providers/provider_tree';
import { AuthProvider } from '../../providers/auth_provider';
import { customTextField, useTextHolder } from '../../utils/Helper/textfield';
import { mainBtn, white20Text } from '../../utils/ui_helper';
import { AuthBackdrop, AuthLogo, AuthTitle, formInset } from './auth_backdrop';
import { Screen } from '../screen_keys';

/** Asks the service to send a forgotten password by message. */
export function ForgotPassword(): ReactNode {
  const context = useScreenContext();
  const auth = useWatch(useTree(AuthProvider));
  const userId = useTextHolder();
  // Serves both the form's submit and the button's tap. The id goes out unchecked, so an empty
  // field is sent as an empty id. The void drops the call's result, as neither caller waits for
  // it.
  const submit = (): void => void auth.getforgotpasswordData(context, userId.text);
  return (
    <AuthBackdrop label="Forgot password" scroll={false} onSubmit={submit}>
      <AuthLogo />
      <AuthTitle>{white20Text('Forgot Password?')}</AuthTitle>
      {/* The field and the buttons sit 10 units in from each screen side, wider than the form. */}
      <div style={{ margin: `0 ${10 - formInset}px` }}>
        {customTextField(userId, 'Enter User ID')}
        {mainBtn({ onTap: submit, text: 'Submit', submit: true })}
        <div style={{ margin: '16px 0 8px' }}>{white20Text("Don't have an account?")}</div>
        {mainBtn({ onTap: () => context.push(<Screen name="Signup" />), text: 'Register here' })}
      </div>
    </AuthBackdrop>
  );
}
