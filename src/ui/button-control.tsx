import { useState, type CSSProperties, type KeyboardEvent, type MouseEvent, type ReactElement, type ReactNode } from 'react';
import { Link } from 'react-router';
import { useOpenOutside } from './page-bridge-context.js';

export const ColorScheme = { YELLOW: 0, GREEN: 1, RED: 2 } as const;
export type ColorScheme = (typeof ColorScheme)[keyof typeof ColorScheme];

/** Normal, pointer over the button, pointer over the delete corner. */
export const SCHEME_COLOURS: Record<ColorScheme, readonly [string, string, string]> = {
  [ColorScheme.YELLOW]: ['#ffe500', '#323245', '#cc0008'],
  [ColorScheme.GREEN]: ['#33cc33', '#323245', '#323245'],
  [ColorScheme.RED]: ['#CC7034', '#323245', '#323245'],
};

const TEXT = '#323245';
const TEXT_HOVER = '#ffffff';
const ICON_BOX = 'rgb(50, 50, 69)';
const ICON_BOX_HOVER = '#000000';
const DELETE_GROUND = '#f4f47b';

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

export function ButtonControl(props: ButtonControlProps): ReactElement {
  const [hover, setHover] = useState(false);
  const [hoverDelete, setHoverDelete] = useState(false);
  const colours = SCHEME_COLOURS[props.colorScheme ?? ColorScheme.YELLOW] ?? SCHEME_COLOURS[ColorScheme.YELLOW];
  const background = hoverDelete ? colours[2] : hover ? colours[1] : colours[0];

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
    if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    // A link button follows its link, which the face's own click would not.
    (event.currentTarget.querySelector('a') ?? event.currentTarget).click();
  };

  const style: CSSProperties = {
    display: 'inline-flex',
    alignItems: 'center',
    height: 40,
    minWidth: 120,
    margin: props.noMargin ? 0 : '0 10px 10px 10px',
    padding: 4,
    paddingRight: props.onDelete ? 38 : 4,
    borderRadius: 6,
    boxShadow: '0 3px 6px rgba(0, 0, 0, 0.3)',
    backgroundColor: background,
    color: hover ? TEXT_HOVER : TEXT,
    cursor: 'pointer',
    userSelect: 'none',
    verticalAlign: 'top',
  };

  return (
    <div
      className="button-control"
      role="button"
      tabIndex={0}
      style={style}
      onClick={props.onClick}
      onMouseEnter={enter}
      onMouseLeave={leave}
      onKeyDown={press}
    >
      <LinkWrap link={props.link} blank={props.blank}>
        <IconBox {...props} hover={hover} />
        <span style={{ fontSize: props.fontSize, marginRight: 5, marginLeft: 6, whiteSpace: 'nowrap' }}>{props.text}</span>
      </LinkWrap>
      {props.onDelete && (
        <DeleteCorner
          onDelete={() => props.onDelete?.(props.saveId)}
          onHover={setHoverDelete}
        />
      )}
    </div>
  );
}

function IconBox(props: ButtonControlProps & { hover: boolean }): ReactElement {
  const bright = props.iconColor === 'bright';
  const style: CSSProperties = {
    flex: 'none',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    width: props.noText ? 'auto' : 32,
    height: 32,
    padding: props.padding,
    borderRadius: 4,
    backgroundColor: bright ? 'transparent' : props.hover ? ICON_BOX_HOVER : ICON_BOX,
  };
  const imageStyle: CSSProperties = props.noText
    ? { height: '100%', width: 'auto', display: 'block' }
    : { width: '100%', height: '100%', objectFit: 'contain', display: 'block' };
  return (
    <div className="button-control-icon" style={style}>
      <img src={props.iconSrc} alt="" draggable={false} style={imageStyle} />
    </div>
  );
}

function LinkWrap(props: { link?: string; blank?: boolean; children: ReactNode }): ReactElement {
  const openOutside = useOpenOutside();
  const plain: CSSProperties = { display: 'flex', alignItems: 'center', height: '100%', color: 'inherit', textDecoration: 'none' };
  if (!props.link) return <div style={plain}>{props.children}</div>;
  // A link covers the button's whole face, padding and the room beside a short text included,
  // and leaves the focus to the button around it.
  const style: CSSProperties = { ...plain, flex: 1, alignSelf: 'stretch', height: 'auto', margin: -4, padding: 4, borderRadius: 'inherit' };
  if (props.blank) {
    const link = props.link;
    const open = (event: MouseEvent<HTMLAnchorElement>): void => {
      event.preventDefault();
      openOutside(link);
    };
    // onAuxClick: a middle click would open the address in a new window of the app's own browser.
    return (
      <a href={link} style={style} tabIndex={-1} onClick={open} onAuxClick={open}>
        {props.children}
      </a>
    );
  }
  return (
    <Link to={props.link} style={style} tabIndex={-1}>
      {props.children}
    </Link>
  );
}

function DeleteCorner(props: { onDelete: () => void; onHover: (over: boolean) => void }): ReactElement {
  const style: CSSProperties = {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 34,
    height: 34,
    padding: 7,
    zIndex: 1,
    borderRadius: '0 6px 0 6px',
    backgroundColor: DELETE_GROUND,
  };
  return (
    <div
      className="button-control-delete"
      role="button"
      aria-label="Remove"
      style={style}
      onClick={(event) => {
        event.stopPropagation();
        props.onDelete();
      }}
      onMouseEnter={() => props.onHover(true)}
      onMouseLeave={() => props.onHover(false)}
    >
      <img src="/img/cancel_yellow.svg" alt="" draggable={false} style={{ width: '100%', height: '100%', display: 'block' }} />
    </div>
  );
}
