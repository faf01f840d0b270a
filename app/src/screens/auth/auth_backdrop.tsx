import type { CSSProperties, ReactNode } from 'react';
import { faintLogoBackground } from '../../utils/faint_logo';
import { MyStyles } from '../../utils/my_style';
import { mainBtn, white14Text } from '../../utils/ui_helper';

/** How far the form sits in from each side of the screen. */
export const formInset = 20;

/** A width that is the given share of the screen, for a box whose parent is as wide as the form. */
export const screenShare = (share: number): string => `calc((100% + ${2 * formInset}px) * ${share})`;

const backdropStyle: CSSProperties = { position: 'relative', height: '100%', overflow: 'hidden', ...faintLogoBackground() };

/** The dark auth screen: the logo faintly behind everything, the content above it. */
export function AuthBackdrop({ label, scroll, onSubmit, children }: { label: string; scroll: boolean; onSubmit?: () => void; children: ReactNode }): ReactNode {
  return (
    <main aria-label={label} style={backdropStyle}>
      {/* A form, so the keyboard's enter key submits and password managers see the fields together. */}
      <form
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          onSubmit?.();
        }}
        style={{ position: 'relative', height: '100%', overflowY: scroll ? 'auto' : 'hidden', boxSizing: 'border-box', padding: `0 ${formInset}px 24px` }}
      >
        {children}
      </form>
    </main>
  );
}

/** A screen's title as its heading: focus goes to it when the screen opens. */
export function AuthTitle({ children, margin = '16px 0 24px' }: { children: ReactNode; margin?: string }): ReactNode {
  return <h1 style={{ margin, fontSize: 'inherit', fontWeight: 'inherit' }}>{children}</h1>;
}

export function AuthLogo(): ReactNode {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 24 }}>
      <img src="assets/images/miravologo.png" alt="Miner" width={512} height={512} style={{ height: '20vh', width: 'auto' }} />
    </div>
  );
}

/** A text that acts as a link: a real button, named by its text. */
export function TextLink({ onTap, children, style }: { onTap: () => void; children: ReactNode; style?: React.CSSProperties }): ReactNode {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{ background: 'none', border: 'none', padding: '4px 2px', cursor: 'pointer', font: 'inherit', color: 'inherit', ...style }}
    >
      {children}
    </button>
  );
}

export const fieldGap = { height: 16 } as const;
export const iconColor = 'rgba(255,255,255,0.784)';

/** The screen's main button, 70% of the screen wide and the form's submit button, with the question and link that lead to the other auth screen. */
export function AuthActions({ action, onAction, question, link, onLink }: { action: string; onAction: () => void; question: string; link: string; onLink: () => void }): ReactNode {
  return (
    <>
      <div style={{ display: 'flex', justifyContent: 'center' }}>{mainBtn({ onTap: onAction, text: action, width: screenShare(0.7), submit: true })}</div>
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 4, flexWrap: 'wrap' }}>
        {white14Text(question)}
        <TextLink onTap={onLink}>
          <span style={MyStyles.white16BoldStyle}>{link}</span>
        </TextLink>
      </div>
    </>
  );
}
