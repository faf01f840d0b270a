import type { CSSProperties, ReactNode } from 'react';
import { MyAppTheme } from '../../utils/my_app_theme';
import { MyFontWeight } from '../../utils/my_style';
import { faintLogoBackground } from '../../utils/faint_logo';

const quicksand = "'Quicksand', sans-serif";
// The logo faintly behind everything, as the screen's own background.
const mainStyle: CSSProperties = { position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', overflow: 'hidden', ...faintLogoBackground() };

/** A feature tab: the logo faintly behind everything, a top bar without a back button, and the body under it. */
export function FeatureBackdrop({
  label,
  title,
  titleSize = 20,
  centreTitle = false,
  actions,
  children,
}: {
  label: string;
  title: string;
  titleSize?: number;
  centreTitle?: boolean;
  actions?: ReactNode;
  children: ReactNode;
}): ReactNode {
  const titleStyle: CSSProperties = {
    margin: 0,
    flex: 1,
    fontFamily: quicksand,
    fontSize: titleSize,
    fontWeight: MyFontWeight.bold,
    color: MyAppTheme.whiteColor,
    textAlign: centreTitle ? 'center' : 'start',
  };
  return (
    <main aria-label={label} style={mainStyle}>
      <header style={{ position: 'relative', display: 'flex', alignItems: 'center', minHeight: 56, padding: '0 16px', boxSizing: 'border-box', flexShrink: 0 }}>
        <h1 style={titleStyle}>{title}</h1>
        {actions}
      </header>
      <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{children}</div>
    </main>
  );
}
