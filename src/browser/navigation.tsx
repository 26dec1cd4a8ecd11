import { useState, type CSSProperties, type ReactElement } from 'react';
import { useNavigate } from 'react-router';
import { ButtonControl } from '../ui/button-control.js';

export const NAVIGATION_ENTRIES: readonly (readonly [text: string, icon: string, path: string])[] = [
  ['Home', '/img/home.svg', '/'],
  ['Courses', '/img/courses.png', '/courses'],
  ['Upload', '/img/upload.png', '/upload'],
  ['Profile', '/img/profile.png', '/profile'],
];

const ENTRY_GROUND = 'rgba(255,229,0,0.7)';
const ENTRY_HOVER = '#ffd800';

/** The "Navigation" button and its list, open while the pointer is over either. */
export function TopBar(): ReactElement {
  const [overButton, setOverButton] = useState(false);
  const [overList, setOverList] = useState(false);
  const navigate = useNavigate();
  const open = overButton || overList;

  const go = (path: string): void => {
    void navigate(path);
    setOverButton(false);
    setOverList(false);
  };

  const list: CSSProperties = {
    position: 'absolute',
    top: 40,
    left: 10,
    width: 240,
    maxHeight: open ? 500 : 0,
    transition: 'max-height 1s linear',
    overflow: 'hidden',
    zIndex: 20,
    textAlign: 'left',
  };

  return (
    <div className="top-bar">
      <div className="top-bar-menu">
        <ButtonControl
          text="Navigation"
          iconSrc="/img/menu.png"
          iconColor="bright"
          noMargin
          onMouseEnter={() => setOverButton(true)}
          onMouseLeave={() => setOverButton(false)}
        />
      </div>
      <div
        className={open ? 'navigation-list open' : 'navigation-list'}
        style={list}
        onMouseEnter={() => setOverList(true)}
        onMouseLeave={() => setOverList(false)}
      >
        {NAVIGATION_ENTRIES.map(([text, icon, path]) => (
          <NavigationEntry key={path} text={text} icon={icon} onClick={() => go(path)} />
        ))}
      </div>
    </div>
  );
}

function NavigationEntry(props: { text: string; icon: string; onClick: () => void }): ReactElement {
  const [hover, setHover] = useState(false);
  return (
    <div
      className="navigation-entry"
      role="link"
      tabIndex={0}
      onClick={props.onClick}
      onKeyDown={(event) => {
        if (event.key === 'Enter') props.onClick();
      }}
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
      style={{ backgroundColor: hover ? ENTRY_HOVER : ENTRY_GROUND }}
    >
      <img className="navigation-entry-icon" src={props.icon} alt="" />
      {props.text}
    </div>
  );
}
