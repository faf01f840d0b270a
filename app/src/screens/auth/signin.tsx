/*
 * Shows the sign-in form and turns a submit into a login request. The button and the form's own
 * submit both run signIn, which checks the fields, fetches the device id and then leaves the
 * request and its outcome to the auth provider. The forgotten-password link pushes a screen above
 * this one, while the sign-up link replaces it, so moving between the two forms doesn't deepen the
 * stack.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useScreenContext } from '../../platform/navigator';
import { consoleLine } from '../../platform/console';
import { useTree, useWatch } from '../../providers/provider_tree';
import { AuthProvider } from '../../providers/auth_provider';
import { getDeviceId } from '../../repositories/auth_repository';
import { Helpers } from '../../utils/helpers';
import { customTextField, passwordTextField, useTextHolder } from '../../utils/Helper/textfield';
import { EmailIcon, LockIcon } from '../../utils/icons';
import { white18boldText, white20Text } from '../../utils/ui_helper';
import { signinFailure } from './auth_checks';
import { AuthActions, AuthBackdrop, AuthTitle, AuthLogo, TextLink, fieldGap, iconColor } from './auth_backdrop';
import { Screen, usePreloadScreens } from '../screen_keys';

/** Where a member signs in with the member id and password. */
export function Signin(): ReactNode {
  const context = useScreenContext();
  const auth = useWatch(useTree(AuthProvider));
  const memberId = useTextHolder();
  const password = useTextHolder();
  // True hides the password; the eye in the field flips it.
  const [obscure, setObscure] = useState(true);
  const preloadScreens = usePreloadScreens();
  // Once sign-in shows, the signed-in screens are fetched in the background.
  useEffect(() => preloadScreens(), [preloadScreens]);

  // Shows the first failing check's text and tells the caller whether to go on. With both fields
  // empty only the member id is reported, since its check comes first.
  const validateInputs = (): boolean => {
    const failure = signinFailure({ memberId: memberId.text, password: password.text });
    if (failure !== null) Helpers.createErrorSnackBar(context, failure);
    return failure === null;
  };

  const signIn = async (): Promise<void> => {
    if (!validateInputs()) return;
    // Taken before the await, so the request carries the very texts that passed the checks, even
    // if a field is edited while the device id is fetched.
    const typed = { memberId: memberId.text, password: password.text };
    const deviceId = await getDeviceId();
    // Masked like the serial: a stranger who knows a phone's device id could lock that phone's sign-in.
    consoleLine('deviceid==***');
    void auth.authLoginData(context, typed.memberId, typed.password, deviceId);
  };

  return (
    <AuthBackdrop label="Sign in" scroll onSubmit={() => void signIn()}>
      <AuthLogo />
      <AuthTitle>{white20Text('Login Your account')}</AuthTitle>
      {customTextField(memberId, "Enter Miner's id", <EmailIcon color={iconColor} />)}
      <div style={fieldGap} />
      {passwordTextField(password, 'Enter Your Password', () => setObscure((value) => !value), obscure, <LockIcon color={iconColor} />)}
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 8 }}>
        <TextLink onTap={() => context.push(<Screen name="ForgotPassword" />)}>{white18boldText('Forgot Password')}</TextLink>
      </div>
      <AuthActions action="Sign In" onAction={() => void signIn()} question="Don’t have an account?" link="Sign Up" onLink={() => context.replace(<Screen name="Signup" />)} />
    </AuthBackdrop>
  );
}
