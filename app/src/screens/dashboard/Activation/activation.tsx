import { useState, type ReactNode } from 'react';
import { useEarlierOutcomes } from '../../../providers/outcome_watch';
import { useScreenContext } from '../../../platform/navigator';
import { getPreferences } from '../../../platform/preferences';
import { showDialog } from '../../../platform/dialog_host';
import { useTree, useWatch } from '../../../providers/provider_tree';
import { ActivationProvider } from '../../../providers/activation_provider';
import { HomeProvider } from '../../../providers/home_provider';
import type { Packagelist } from '../../../models/Activation_model/package_model';
import { MyAppTheme } from '../../../utils/my_app_theme';
import './activation.css';
import { DropDownArrowIcon } from '../../../utils/page_icons';
import { outlinedTextField, useTextHolder } from '../../../utils/Helper/textfield';
import { mainBtn } from '../../../utils/ui_helper';
import { useAfterFirstDraw } from '../../../utils/after_first_draw';
import { SubmitForm } from '../../../utils/submit_form';
import { textForm } from '../../../utils/text_form';
import type { FrameBodyProps } from '../../screen_keys';
import { FeatureBackdrop } from '../feature_backdrop';
import { PackageSheet } from './package_sheet';

const label = (text: string): ReactNode => <p className="activation-label">{text}</p>;

/** The Activation tab: buys a mining package for any member id, paid from the signed-in member's fund balance. */
export function Activation({ memberId: signedInMemberId }: FrameBodyProps): ReactNode {
  const context = useScreenContext();
  const activation = useWatch(useTree(ActivationProvider));
  const home = useTree(HomeProvider);
  useEarlierOutcomes('activation');
  const [pinBalanceText, setPinBalanceText] = useState('');
  const [selectedPackageId, setSelectedPackageId] = useState('');
  const memberIdInput = useTextHolder();
  const packageInput = useTextHolder();
  const amountInput = useTextHolder();

  useAfterFirstDraw(() => {
    void (async () => {
      const stored = await (await getPreferences()).getString('pin_balance');
      void home.getdashboardData(context);
      void activation.getpackageData(context);
      setPinBalanceText(stored ?? '0.0');
    })();
  });

  const openSheet = (): void => {
    // The sheet shows the list held when it opens; a later answer does not redraw it.
    const packages = activation.packageModel?.packagelist;
    showDialog(context, (close) => (
      <PackageSheet
        packages={packages}
        onClose={close}
        onPick={(pkg: Packagelist) => {
          // Both setters are the screen's state setters, which stay the same for its whole life.
          packageInput.setText(pkg.packagename ?? '');
          setSelectedPackageId(textForm(pkg.packageid));
          close();
        }}
      />
    ));
  };

  const invest = (): void => {
    void activation.sendactivationwalletData(context, memberIdInput.text, signedInMemberId, selectedPackageId);
  };

  const arrow = (
    // The field's own icon button (textfield.css): the look of Material's end-edge icon button, with no toolkit code.
    <button type="button" className="field-icon-button" aria-label="Open the package list" onClick={openSheet}>
      <DropDownArrowIcon color={MyAppTheme.whiteColor} />
    </button>
  );

  return (
    <FeatureBackdrop label="Activation Wallet" title="Activation Wallet" titleSize={18} centreTitle>
      <SubmitForm label="Activation Wallet" className="activation-form" onSubmit={invest}>
        {label('Member ID')}
        {outlinedTextField(memberIdInput, 'Enter Miner ID', {
          onChange: (next) => {
            if (next !== '') void activation.getsponsorData(context, next);
          },
        })}
        {/* The name belongs to the id in the field: it goes as soon as the id changes and comes only from that id's answer. */}
        {activation.sponsorModel && memberIdInput.text !== '' && activation.sponsorModelFor === memberIdInput.text ? (
          <p className="activation-name" aria-live="polite">
            {textForm(activation.sponsorModel.sponsorname)}
          </p>
        ) : null}
        {label('Mining Package')}
        {outlinedTextField(packageInput, 'Select Mining package', { readOnly: true, end: arrow })}
        {label('Available Balance')}
        {outlinedTextField(amountInput, pinBalanceText === '' ? 'Loading...' : `USDT ${pinBalanceText}`, { label: 'Available Balance', keyboard: 'number' })}
        <div className="activation-gap" />
        {mainBtn({ onTap: invest, text: 'Invest', submit: true })}
      </SubmitForm>
    </FeatureBackdrop>
  );
}
