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

export function Notice(props: { tone: NoticeTone; text: string; actions?: readonly NoticeAction[]; className?: string; children?: ReactNode }): ReactElement {
  return (
    <div
      className={`notice notice-${props.tone}${props.className ? ` ${props.className}` : ''}`}
      // A failure is announced at once; waiting and empty states politely.
      role={props.tone === 'failure' ? 'alert' : 'status'}
    >
      <span className="notice-text">{props.text}</span>
      {props.children}
      {props.actions?.map((action) => (
        <ButtonControl key={action.text} text={action.text} iconSrc={action.iconSrc} link={action.link} noMargin onClick={action.onClick ? () => action.onClick?.() : undefined} />
      ))}
    </div>
  );
}
