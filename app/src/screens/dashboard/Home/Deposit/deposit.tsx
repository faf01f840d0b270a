/*
 * Shows the address and QR code a member pays to, and sends the amount and transaction hash the
 * member reports. After the first drawing DepositScreen asks HomeProvider for the payment data and
 * is redrawn when the provider notifies. The first entry of that answer feeds the QR image and the
 * address; without one the form is not drawn at all. Pulling down repeats the request.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { useEarlierOutcomes } from '../../../../providers/outcome_watch';
import { useScreenContext } from '../../../../platform/navigator';
import { copyText } from '../../../../platform/clipboard';
import { PullToRefresh } from '../../../../utils/pull_to_refresh';
import { useTree, useWatch } from '../../../../providers/provider_tree';
import { HomeProvider } from '../../../../providers/home_provider';
import { locator } from '../../../../utils/locator';
import { customTextField, useTextHolder } from '../../../../utils/Helper/textfield';
import { MyAppTheme } from '../../../../utils/my_app_theme';
import { mainBtn } from '../../../../utils/ui_helper';
import { SubmitForm } from '../../../../utils/submit_form';
import { textForm } from '../../../../utils/text_form';
import { ShownChoice, WalletScaffold, scrollingBody } from '../wallet_scaffold';
import { useAfterFirstDraw } from '../../../../utils/after_first_draw';

const placeholder = 'assets/images/image_defult.png';

/**
 * Each line is also its own React key, so no two may be equal. The leading numbers are part of the
 * text and have to be adjusted by hand when a line is added or moved.
 */
const instructions = [
  '1.Before proceeding, please ensure your cryptocurrency type, main network, and address information are accureate',
  '2.The minimum deposit amount is 6 USDT; deposit below this amount will not be credited',
  '3.Do not deposit assets other then USDT or USDC to this address, as fund cannot be retrived',
  '4.Always obtain the latest deposit address before each transaction to ensure fund security, as address are periodecally updated',
] as const;


/** The QR code image, fading in over the placeholder, which also stands in when the image cannot be loaded. */
function QrImage({ url }: { url: string }): ReactNode {
  // The placeholder is visible in both 'loading' and 'failed'; they differ in that 'failed' also
  // takes the QR image out of the page. Only 'loaded' swaps the two opacities.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const [shownUrl, setShownUrl] = useState(url);
  // Setting state during render makes React render again before anything is painted, so a new url
  // never appears with the 'loaded' state of the previous one. The comparison is what ends the
  // repetition: without it the setters would run on every render.
  if (shownUrl !== url) {
    setShownUrl(url);
    setState('loading');
  }
  // Both images fill the same box one over the other, so they can cross-fade without moving the
  // layout.
  const box: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' };
  // Exactly one image carries the description at a time: the placeholder until the code has
  // loaded, then the code itself. The key gives every new url a fresh img element, so the new code
  // starts hidden instead of taking over the old picture.
  return (
    <div style={{ position: 'relative', width: '100%', height: '20vh' }}>
      <img src={placeholder} alt={state === 'loaded' ? '' : 'Deposit address QR code'} style={{ ...box, opacity: state === 'loaded' ? 0 : 1, transition: 'opacity 300ms' }} />
      {state === 'failed' ? null : (
        <img
          key={url}
          src={url}
          alt={state === 'loaded' ? 'Deposit address QR code' : ''}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
          style={{ ...box, opacity: state === 'loaded' ? 1 : 0, transition: 'opacity 300ms' }}
        />
      )}
    </div>
  );
}

/** Where the member finds the deposit address and reports a deposit. */
function DepositScreen(): ReactNode {
  const context = useScreenContext();
  const home = useWatch(useTree(HomeProvider));
  // Both texts are held here rather than inside the form, so they outlive a refresh that takes the
  // form away and brings it back.
  const amount = useTextHolder();
  const transactionHash = useTextHolder();
  // As on the P2P screen, this follows up a request sent earlier that got no answer, here a
  // deposit report.
  useEarlierOutcomes('depositrequest');

  useAfterFirstDraw(() => void home.getpaymentQRdata(context));

  // Undefined covers three cases alike: no answer yet, an answer without data, and an empty data
  // list. Entries after the first are not used.
  const first = home.paymentQrModel?.data?.[0];
  // Shared by the form's onSubmit and the button, so both ways of submitting send the same two
  // texts. It goes through the locator's HomeProvider, whereas the drawing watches the one from
  // the tree.
  const report = () => void locator.get(HomeProvider).getdepositrequestdata(context, amount.text, transactionHash.text);
  // PullToRefresh wraps both outcomes, so a member who sees "No QR data available." can still pull
  // to ask again. The copy button copies the same textForm text that is shown, and a failed copy
  // is caught so that it does not surface as an unhandled rejection.
  return (
    <WalletScaffold title="Asset Deposit" back>
      <PullToRefresh onRefresh={() => home.getpaymentQRdata(context)} color={MyAppTheme.logoColor} style={scrollingBody}>
        {first === undefined ? (
          <p className="deposit-none">No QR data available.</p>
        ) : (
          <SubmitForm label="Asset Deposit" className="withdraw-form" onSubmit={report}>
            <div className="wallet-card">
              <p className="withdraw-label">Mainnet</p>
              <ShownChoice label="Mainnet" text="USDT(BEP20)" />
            </div>
            <QrImage url={first.qrcodeurl ?? ''} />
            <div className="wallet-card">
              <p className="withdraw-label">Deposit Address</p>
              <div className="deposit-address">
                <span className="withdraw-line deposit-address-text">{textForm(first.wallet_address)}</span>
                <button
                  type="button"
                  onClick={() => void copyText(textForm(first.wallet_address)).catch(() => undefined)}
                  className="deposit-copy"
                >
                  COPY
                </button>
              </div>
            </div>
            <div>
              <p className="withdraw-label">Mining Request($)</p>
              {customTextField(amount, 'Mining Request $!', undefined, { keyboard: 'number' })}
            </div>
            <div>
              <p className="withdraw-label">Transaction</p>
              {customTextField(transactionHash, 'Transaction Hash', undefined, { keyboard: 'plain' })}
            </div>
            {mainBtn({ onTap: report, text: 'Submit', submit: true })}
            <section aria-label="Deposit Instruction" className="wallet-card">
              <h2 className="deposit-instruction-title">Deposit Instruction</h2>
              {instructions.map((line) => (
                <p key={line} className="deposit-instruction">
                  {line}
                </p>
              ))}
            </section>
          </SubmitForm>
        )}
      </PullToRefresh>
    </WalletScaffold>
  );
}

// The screen keeps its lower-case name; the component inside is named as React components are.
export { DepositScreen as depositScreen };
