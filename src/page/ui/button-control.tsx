import { useState, type CSSProperties, type KeyboardEvent, type MouseEvent, type ReactElement, type ReactNode } from 'react';
import { Link } from 'react-router';
import { OutsideLink } from './outside-link.js';

export const ColorScheme = { YELLOW: 0, GREEN: 1, RED: 2 } as const;
export type ColorScheme = (typeof ColorScheme)[keyof typeof ColorScheme];

/** The class of each scheme; its colours (normal, under the pointer, over the delete corner) are in ui.css. */
const SCHEME_CLASS: Record<ColorScheme, string> = {
  [ColorScheme.YELLOW]: 'scheme-yellow',
  [ColorScheme.GREEN]: 'scheme-green',
  [ColorScheme.RED]: 'scheme-red',
};

export interface ButtonControlProps {
  text: string;
  iconSrc: string;
  /** "bright": no dark box behind the icon */
  iconColor?: string;
  colorScheme?: ColorScheme;
  fontSize?: string | number;
  /** inner spacing of the icon box */
  padding?: string | number;
  noMargin?: boolean;
  /** the icon keeps its own width instead of the 32 px box */
  noText?: boolean;
  /** a path inside the frame, or with `blank` an outside address */
  link?: string;
  blank?: boolean;
  onClick?: (event: MouseEvent<HTMLDivElement>) => void;
  onMouseEnter?: (event: MouseEvent<HTMLDivElement>) => void;
  onMouseLeave?: (event: MouseEvent<HTMLDivElement>) => void;
  onDelete?: (saveId: number | undefined) => void;
  saveId?: number;
}

function classes(...names: (string | false | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}

export function ButtonControl(props: ButtonControlProps): ReactElement {
  const [hover, setHover] = useState(false);
  const [hoverDelete, setHoverDelete] = useState(false);

  const enter = (event: MouseEvent<HTMLDivElement>): void => {
    setHover(true);
    props.onMouseEnter?.(event);
  };
  const leave = (event: MouseEvent<HTMLDivElement>): void => {
    setHover(false);
    setHoverDelete(false);
    props.onMouseLeave?.(event);
  };
  const press = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (event.target !== event.currentTarget) return;
    // The delete corner takes the pointer only; from the keyboard the Delete key does its work.
    if (event.key === 'Delete' && props.onDelete) {
      event.preventDefault();
      props.onDelete(props.saveId);
      return;
    }
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    // A link button follows its link, which the face's own click would not.
    (event.currentTarget.querySelector('a') ?? event.currentTarget).click();
  };

  const className = classes(
    'button-control',
    SCHEME_CLASS[props.colorScheme ?? ColorScheme.YELLOW] ?? SCHEME_CLASS[ColorScheme.YELLOW],
    hover && 'hover',
    hoverDelete && 'hover-delete',
    props.noMargin && 'no-margin',
    props.onDelete && 'deletable',
  );
  return (
    <div
      className={className}
      role="button"
      tabIndex={0}
      aria-keyshortcuts={props.onDelete ? 'Delete' : undefined}
      onClick={props.onClick}
      onMouseEnter={enter}
      onMouseLeave={leave}
      onKeyDown={press}
    >
      <LinkWrap link={props.link} blank={props.blank}>
        <IconBox {...props} />
        <span className="button-control-text" style={props.fontSize === undefined ? undefined : { fontSize: props.fontSize }}>
          {props.text}
        </span>
      </LinkWrap>
      {props.onDelete && <DeleteCorner onDelete={() => props.onDelete?.(props.saveId)} onHover={setHoverDelete} />}
    </div>
  );
}

function IconBox(props: ButtonControlProps): ReactElement {
  const className = classes('button-control-icon', props.iconColor === 'bright' && 'bright', props.noText && 'no-text');
  const spacing: CSSProperties | undefined = props.padding === undefined ? undefined : { padding: props.padding };
  return (
    <div className={className} style={spacing}>
      <img src={props.iconSrc} alt="" draggable={false} />
    </div>
  );
}

function LinkWrap(props: { link?: string; blank?: boolean; children: ReactNode }): ReactElement {
  if (!props.link) return <div className="button-control-link">{props.children}</div>;
  // A link covers the button's whole face (see ui.css) and leaves the focus to the button around it.
  if (props.blank) {
    return (
      <OutsideLink href={props.link} className="button-control-link" tabIndex={-1}>
        {props.children}
      </OutsideLink>
    );
  }
  return (
    <Link to={props.link} className="button-control-link" tabIndex={-1}>
      {props.children}
    </Link>
  );
}

function DeleteCorner(props: { onDelete: () => void; onHover: (over: boolean) => void }): ReactElement {
  return (
    <div
      className="button-control-delete"
      role="button"
      aria-label="Remove"
      onClick={(event) => {
        event.stopPropagation();
        props.onDelete();
      }}
      onMouseEnter={() => props.onHover(true)}
      onMouseLeave={() => props.onHover(false)}
    >
      <img className="button-control-delete-icon" src="/img/cancel_yellow.svg" alt="" draggable={false} />
    </div>
  );
}
