/*
 * Shows the sign-up form and turns it into a registration request. The button and the form's own
 * submit both run signUp, which checks every input, fetches the device id and hands the values to
 * the auth provider. The sponsor check runs beside this: its button sends the current id through
 * the same provider, and each change of that field is reported to the provider too. The texts live
 * in this component's holders, so a refused registration leaves them in place.
 */
import { useState, type ReactNode } from 'react';
import Checkbox from '@mui/material/Checkbox';
import { useScreenContext } from '../../platform/navigator';
import { consoleLine } from '../../platform/console';
import { useTree, useWatch } from '../../providers/provider_tree';
import { AuthProvider } from '../../providers/auth_provider';
import { getDeviceId } from '../../repositories/auth_repository';
import { Helpers } from '../../utils/helpers';
import { customTextField, passwordTextField, phoneNumberTextfield, useTextHolder } from '../../utils/Helper/textfield';
import { EmailIcon, LockIcon, PersonIcon } from '../../utils/icons';
import { MyAppTheme } from '../../utils/my_app_theme';
import { blackLight12Text, mainBtn, white20Text } from '../../utils/ui_helper';
import { signupFailure } from './auth_checks';
import { AuthActions, AuthBackdrop, AuthTitle, AuthLogo, fieldGap, screenShare } from './auth_backdrop';
import { Screen } from '../screen_keys';

const white = MyAppTheme.whiteColor;

/** The ticked box: a white fill with a gold tick, no frame of another colour. */
function TickedBox(): ReactNode {
  // Replaces the Material checkbox's own ticked icon. It is hidden from assistive technology
  // because the input carries the state and the label itself.
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" focusable="false" data-icon="ticked">
      <rect x="3" y="3" width="18" height="18" rx="2" fill={white} />
      <path d="M7 12.3l3.3 3.3L17.2 8.7" fill="none" stroke={MyAppTheme.logoColor} strokeWidth={2.4} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** Registers a new member under a sponsor. */
export function Signup(): ReactNode {
  const context = useScreenContext();
  const auth = useWatch(useTree(AuthProvider));
  const sponsorId = useTextHolder();
  const name = useTextHolder();
  const mobile = useTextHolder();
  const email = useTextHolder();
  const password = useTextHolder();
  const retypedPassword = useTextHolder();
  // One flag for both password fields, so either eye shows or hides the two together.
  const [obscure, setObscure] = useState(true);
  const [termsAccepted, setTermsAccepted] = useState(false);
  // Works from the latest value instead of the one seen at render, so two quick taps return to
  // where they began.
  const toggle = (): void => setObscure((value) => !value);

  // Shows only the first failing check and tells the caller whether to go on. For example, with
  // 'abc123' and 'abc124' and the terms unticked, the six characters pass the length check, the
  // comparison fails, and the terms aren't mentioned until the passwords match.
  const validateInputs = (): boolean => {
    const failure = signupFailure({
      sponsorId: sponsorId.text,
      name: name.text,
      mobile: mobile.text,
      email: email.text,
      password: password.text,
      retypedPassword: retypedPassword.text,
      termsAccepted,
    });
    if (failure !== null) Helpers.createErrorSnackBar(context, failure);
    return failure === null;
  };

  const signUp = async (): Promise<void> => {
    if (!validateInputs()) return;
    // Taken before the await, so later edits can't slip past the checks into the request. The
    // order matters, as the values are spread into authRegisterData by position: sponsor id, name,
    // mobile, email, password. The as const keeps this a tuple of fixed length, which the compiler
    // needs to accept the spread. The retyped password and the terms serve the checks alone and
    // aren't sent.
    const typed = [sponsorId.text, name.text, mobile.text, email.text, password.text] as const;
    const deviceId = await getDeviceId();
    // Masked like the serial: a stranger who knows a phone's device id could lock that phone's sign-in.
    consoleLine('deviceid==***');
    void auth.authRegisterData(context, ...typed, deviceId);
  };

  // The sponsor field is the one with a change handler: an answer to a check may arrive after the
  // id was edited, and reporting each edit lets the provider know that the id has changed. The
  // link to sign-in replaces this screen instead of pushing, so switching between the forms keeps
  // the stack at the same depth.
  return (
    <AuthBackdrop label="Sign up" scroll onSubmit={() => void signUp()}>
      <AuthLogo />
      <AuthTitle>{white20Text('Sign Up Your account')}</AuthTitle>
      {customTextField(sponsorId, 'Enter Your SponsorId', <PersonIcon color={white} />, { onChange: (next) => auth.sponsorIdTyped(next) })}
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        {mainBtn({ onTap: () => void auth.sendCheckSponsorId(context, sponsorId.text), text: 'Check User Exist', width: screenShare(0.5) })}
      </div>
      {customTextField(name, 'Enter Your Full Name', <PersonIcon color={white} />)}
      <div style={fieldGap} />
      {phoneNumberTextfield(mobile)}
      <div style={fieldGap} />
      {customTextField(email, 'Enter Your Email', <EmailIcon color={white} />)}
      <div style={fieldGap} />
      {passwordTextField(password, 'Enter Your Password', toggle, obscure, <LockIcon color={white} />)}
      <div style={fieldGap} />
      {passwordTextField(retypedPassword, 'Enter Your Retype Password', toggle, obscure, <LockIcon color={white} />)}
      {/* Only the box ticks the terms: the text beside it is not part of the control. */}
      <div style={{ display: 'flex', alignItems: 'center', marginTop: 8 }}>
        <Checkbox
          checked={termsAccepted}
          onChange={(_event, checked) => setTermsAccepted(checked)}
          checkedIcon={<TickedBox />}
          slotProps={{ input: { 'aria-label': 'Accept the terms and conditions' } }}
          sx={{ color: white, '&.Mui-checked': { color: white } }}
        />
        {blackLight12Text('By clicking this for sign up, you are agreed to your Terms & conditions')}
      </div>
      <AuthActions action="Sign Up" onAction={() => void signUp()} question="Already have an account?" link="Sign In" onLink={() => context.replace(<Screen name="Signin" />)} />
    </AuthBackdrop>
  );
}
