import type { CSSProperties, ReactNode } from 'react';
import { faintLogoBackground } from '../../utils/faint_logo';
import './feature_backdrop.css';

// The logo faintly behind everything, as the screen's own background (inline: its address is the page's).
const background: CSSProperties = faintLogoBackground();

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
  /** 20 or 18 (px). */
  titleSize?: 20 | 18;
  centreTitle?: boolean;
  actions?: ReactNode;
  children: ReactNode;
}): ReactNode {
  const titleClass = `feature-title${titleSize === 18 ? ' feature-title-small' : ''}${centreTitle ? ' feature-title-centre' : ''}`;
  return (
    <main aria-label={label} className="feature" style={background}>
      <header className="feature-header">
        <h1 className={titleClass}>{title}</h1>
        {actions}
      </header>
      <div className="feature-body">{children}</div>
    </main>
  );
}
