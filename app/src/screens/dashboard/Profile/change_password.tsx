/*
 * Draws three password fields and sends the change once they pass the checks. Each field has its
 * own text holder and hidden flag; saving reads the three texts, passes them to a pure check, and
 * then either shows the refusal or calls the provider. Keeping the check apart from the screen
 * lets it be tested without drawing anything.
 */
import { useState, type ReactNode } from 'react';
import { useScreenContext } from '../../../platform/navigator';
import { useTree } from '../../../providers/provider_tree';
import { ProfileProvider } from '../../../providers/profile_provider';
import { passwordTextField, useTextHolder, type TextHolder } from '../../../utils/Helper/textfield';
import { Helpers } from '../../../utils/helpers';
import { mainBtn } from '../../../utils/ui_helper';
import { SubmitForm } from '../../../utils/submit_form';
import { ProfilePage } from './profile_page';

/** What "Save" does with the three fields: the first failing check's text, or the passwords to send. */
export function passwordChangeCheck(oldPassword: string, newPassword: string, confirmation: string): { refused: string } | { send: [string, string] } {
  if (oldPassword === '') return { refused: 'Enter Old Password' };
  // An exact comparison without trimming, so "new-pass" and "new-pass " are refused. Two empty
  // fields are equal and pass.
  if (newPassword !== confirmation) return { refused: 'Cannot Match' };
  return { send: [oldPassword, newPassword] };
}

/**
 * Bundles the text and the hidden flag of one field, so showing one password leaves the others
 * hidden.
 */
function useHiddenField(): { holder: TextHolder; hidden: boolean; toggle: () => void } {
  const holder = useTextHolder();
  const [hidden, setHidden] = useState(true);
  return { holder, hidden, toggle: () => setHidden((value) => !value) };
}

/** Sends the old and the new password; pushed on its own, and left with the back control. */
export function ChangePassword(): ReactNode {
  const context = useScreenContext();
  const profile = useTree(ProfileProvider);
  // The hook runs three times in a fixed order on every draw, as React requires, so no field may
  // be made conditional. The order also matters to save, which reads old, new and confirmation by
  // index.
  const fields = [
    { hint: 'Enter old Password', ...useHiddenField() },
    { hint: 'Enter new Password', ...useHiddenField() },
    { hint: 'Enter new confirm Password', ...useHiddenField() },
  ] as const;

  const save = (): void => {
    const check = passwordChangeCheck(fields[0].holder.text, fields[1].holder.text, fields[2].holder.text);
    // The check's result has either refused or send; the spread passes the pair on as old, then
    // new.
    if ('refused' in check) Helpers.createSnackBar(context, check.refused);
    else void profile.sendChangePassword(context, ...check.send);
  };

  return (
    <ProfilePage title="Changing Password" surface="dark" scroll onBack={() => context.pop()}>
      <SubmitForm label="Changing Password" style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: '24px 20px' }} onSubmit={save}>
        {fields.map((field) => (
          <div key={field.hint}>{passwordTextField(field.holder, field.hint, field.toggle, field.hidden)}</div>
        ))}
        {mainBtn({ onTap: save, text: 'Save', submit: true })}
      </SubmitForm>
    </ProfilePage>
  );
}
