// A line that tells the player what is happening where it happens: a failure with its way
// on (Retry, Clear filter, ...), a waiting state or an empty state.
import type { ReactElement, ReactNode } from 'react';
import { ButtonControl } from './button-control.js';

export type NoticeTone = 'failure' | 'waiting' | 'empty';

export interface NoticeAction {
  text: string;
  iconSrc: string;
  onClick?: () => void;
  /** a path inside the frame instead of a click handler */
  link?: string;
}

const TONE_STYLE: Record<NoticeTone, { background: string; color: string }> = {
  failure: { background: '#fff4f0', color: '#8a0005' },
  waiting: { background: 'rgba(255, 255, 255, 0.85)', color: '#323245' },
  empty: { background: 'rgba(255, 255, 255, 0.85)', color: '#323245' },
};

export function Notice(props: { tone: NoticeTone; text: string; actions?: readonly NoticeAction[]; className?: string; children?: ReactNode }): ReactElement {
  const tone = TONE_STYLE[props.tone];
  return (
    <div
      className={`notice notice-${props.tone}${props.className ? ` ${props.className}` : ''}`}
      // A failure is announced at once; waiting and empty states politely.
      role={props.tone === 'failure' ? 'alert' : 'status'}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexWrap: 'wrap',
        gap: 10,
        margin: '8px auto',
        padding: '10px 14px',
        maxWidth: 900,
        borderRadius: 6,
        backgroundColor: tone.background,
        color: tone.color,
        fontSize: 14,
        lineHeight: '20px',
        whiteSpace: 'pre-line',
        textAlign: 'center',
        boxShadow: '0 2px 4px rgba(0, 0, 0, 0.25)',
      }}
    >
      <span className="notice-text">{props.text}</span>
      {props.children}
      {props.actions?.map((action) => (
        <ButtonControl key={action.text} text={action.text} iconSrc={action.iconSrc} link={action.link} noMargin onClick={action.onClick ? () => action.onClick?.() : undefined} />
      ))}
    </div>
  );
}
