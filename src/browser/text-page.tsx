// The look the text pages share: a scrolling column with boxes of sections, each under a
// banner heading.
import type { CSSProperties, ReactElement, ReactNode } from 'react';

/**
 * Height 100% with its own overflow makes this element scroll instead of the page. That needs a
 * parent of definite height; under an auto-height parent the column would grow with its content
 * and never scroll.
 */
const COLUMN: CSSProperties = {
  height: '100%',
  overflowY: 'auto',
  padding: '20px 10px 40px',
};

/**
 * No side or top padding, so a banner reaches the edges; the hidden overflow then clips its square
 * corners to the 8px radius.
 */
const BOX: CSSProperties = {
  maxWidth: 960,
  margin: '0 auto 20px',
  padding: '0 0 14px',
  backgroundColor: '#ffe500',
  borderRadius: 8,
  boxShadow: '0 4px 10px rgba(0, 0, 0, 0.35)',
  overflow: 'hidden',
  textAlign: 'left',
};

const BANNER: CSSProperties = {
  margin: '0 0 10px',
  padding: '10px 16px',
  backgroundColor: '#323245',
  color: '#ffe500',
  fontSize: 20,
  fontWeight: 'normal',
};

/**
 * The 16px at the sides matches the banner's padding and lines the text up under its heading.
 */
const BODY: CSSProperties = { padding: '0 16px', fontSize: 14, lineHeight: 1.5 };

export function TextColumn(props: { className: string; children: ReactNode }): ReactElement {
  return (
    <div className={`text-page ${props.className}`} style={COLUMN}>
      {props.children}
    </div>
  );
}

export function TextBox(props: { children: ReactNode }): ReactElement {
  return <div className="text-box" style={BOX}>{props.children}</div>;
}

/** A section: its banner heading, then its content. */
export function TextSection(props: { heading: string; children: ReactNode }): ReactElement {
  return (
    <section className="text-section">
      <h2 className="banner-heading" style={BANNER}>{props.heading}</h2>
      <div style={BODY}>{props.children}</div>
    </section>
  );
}
