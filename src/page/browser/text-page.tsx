// The look the text pages share: a scrolling column with boxes of sections, each under a
// banner heading.
import type { ReactElement, ReactNode } from 'react';

export function TextColumn(props: { className: string; children: ReactNode }): ReactElement {
  return (
    <div className={`text-page ${props.className}`}>
      {props.children}
    </div>
  );
}

export function TextBox(props: { children: ReactNode }): ReactElement {
  return <div className="text-box">{props.children}</div>;
}

/** A section: its banner heading, then its content. */
export function TextSection(props: { heading: string; children: ReactNode }): ReactElement {
  return (
    <section className="text-section">
      <h2 className="banner-heading">{props.heading}</h2>
      <div className="text-section-body">{props.children}</div>
    </section>
  );
}
