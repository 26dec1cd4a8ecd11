/*
 * Shows a menu button whose list of pages opens on hover and navigates inside the app. Two hover
 * flags in the bar decide whether the list is open, and each entry reports its click or Enter key
 * back to the bar, which changes the route and closes the list. An entry's own hover flag affects
 * only its styling.
 */
import { useState, type ReactElement } from 'react';
import { useNavigate } from 'react-router';
import { ButtonControl } from '../ui/button-control.js';

/**
 * The path is both the route and the React key, so it must be unique.
 */
export const NAVIGATION_ENTRIES: readonly (readonly [text: string, icon: string, path: string])[] = [
  ['Home', '/img/home.svg', '/'],
  ['Courses', '/img/courses.png', '/courses'],
  ['Upload', '/img/upload.png', '/upload'],
  ['Profile', '/img/profile.png', '/profile'],
];


/** The "Navigation" button and its list, open while the pointer is over either. */
export function TopBar(): ReactElement {
  // Two flags let the pointer pass from the button to the list without the button's leave event
  // closing it.
  const [overButton, setOverButton] = useState(false);
  const [overList, setOverList] = useState(false);
  const navigate = useNavigate();
  const open = overButton || overList;

  // After a click the pointer is still over the list, so both flags are cleared by hand; otherwise
  // it would stay open over the new page.
  const go = (path: string): void => {
    void navigate(path);
    setOverButton(false);
    setOverList(false);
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
        // set here, not by the class: it is what the opening transition runs on
        style={{ maxHeight: open ? 500 : 0 }}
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
      className={hover ? 'navigation-entry hover' : 'navigation-entry'}
      role="link"
      tabIndex={0}
      onClick={props.onClick}
      onKeyDown={(event) => {
        if (event.key === 'Enter') props.onClick();
      }}
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
    >
      <img className="navigation-entry-icon" src={props.icon} alt="" />
      {props.text}
    </div>
  );
}
