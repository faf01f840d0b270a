import type { CSSProperties, ReactNode } from 'react';
import { useScreenContext } from '../../../platform/navigator';
import { MyAppTheme } from '../../../utils/my_app_theme';
import './wallet_scaffold.css';
import { BackArrowIcon, DropDownArrowIcon } from '../../../utils/page_icons';

/** The faint logo behind a screen's body, centred, at one tenth opacity. */
export function Watermark({ height = '50%', maxWidth = '100%' }: { height?: string; maxWidth?: string }): ReactNode {
  return (
    <img src="assets/images/miravologo.png" alt="" aria-hidden="true" className="wallet-watermark" style={{ height, maxWidth }} />
  );
}

/** The title bar of a wallet screen: the title centred, with a back arrow when the screen closes by itself. */
export function TitleBar({ title, back }: { title: string; back: boolean }): ReactNode {
  const context = useScreenContext();
  return (
    <header className="wallet-title-bar">
      {back ? (
        <button
          type="button"
          aria-label="Back"
          onClick={() => context.pop()}
          className="wallet-back"
        >
          <BackArrowIcon color={MyAppTheme.whiteColor} />
        </button>
      ) : null}
      <h1 className="wallet-title">{title}</h1>
    </header>
  );
}

/** A wallet screen: the title bar over a body laid on the watermark. The body scrolls itself (its own element or a PullToRefresh). */
export function WalletScaffold({ title, back, children }: { title: string; back: boolean; children: ReactNode }): ReactNode {
  return (
    <main aria-label={title} className="wallet">
      <TitleBar title={title} back={back} />
      <div className="wallet-body">
        <Watermark />
        {/* Positioned, so the body is drawn over the watermark. */}
        <div className="wallet-content">{children}</div>
      </div>
    </main>
  );
}

/** The scrolling column inside a scaffold (also the class `wallet-scroll`). */
export const scrollingBody: CSSProperties = { position: 'relative', flex: 1, minHeight: 0, overflowY: 'auto', boxSizing: 'border-box', padding: '8px 16px 24px' };

/** A card of the wallet screens (also the class `wallet-card`). */
export const card: CSSProperties = { backgroundColor: MyAppTheme.cardBgSecColor, borderRadius: 10, padding: 14, boxSizing: 'border-box' };

/** A white display-only box with black text and a caret, as a choice list would look. */
export function ShownChoice({ text, label }: { text: string; label: string }): ReactNode {
  return (
    <div role="group" aria-label={label} className="wallet-choice">
      <span className="wallet-choice-text">{text}</span>
      <DropDownArrowIcon color={MyAppTheme.blackColor} size={20} />
    </div>
  );
}
