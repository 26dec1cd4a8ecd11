import { useState, type ReactElement } from 'react';
import { useNavigate } from 'react-router';
import { ButtonControl } from '../ui/button-control.js';
import { useEscapeLayer } from '../ui/escape-layers.js';

/** Above every other layer: the list opens over all of them. */
const NAVIGATION_RANK = 5;

export const NAVIGATION_ENTRIES: readonly (readonly [text: string, icon: string, path: string])[] = [
  ['Home', '/img/home.svg', '/'],
  ['Courses', '/img/courses.png', '/courses'],
  ['Upload', '/img/upload.png', '/upload'],
  ['Profile', '/img/profile.png', '/profile'],
  ['SM64 Maker levels', '/img/courses.png', '/courses64'],
  ['SM64 Maker: share a level', '/img/upload.png', '/upload64'],
  ['Multiplayer servers', '/img/net64.svg', '/net64'],
  ['Questions', '/img/hand.png', '/faq'],
  ['Social', '/img/discord.svg', '/social'],
];

/** Room for every entry when the list is open; the opening transition runs on it. */
const OPEN_HEIGHT = NAVIGATION_ENTRIES.length * 60;


/**
 * The "Navigation" button and its list, open while the pointer is over either, or from a
 * click (or Enter) on the button until an entry is chosen, the button is pressed again or
 * Escape is pressed.
 */
export function TopBar(): ReactElement {
  const [overButton, setOverButton] = useState(false);
  const [overList, setOverList] = useState(false);
  const [pinned, setPinned] = useState(false);
  const navigate = useNavigate();
  const open = overButton || overList || pinned;
  useEscapeLayer(pinned, NAVIGATION_RANK, () => setPinned(false));

  const go = (path: string): void => {
    void navigate(path);
    setOverButton(false);
    setOverList(false);
    setPinned(false);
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
          onClick={() => setPinned((p) => !p)}
        />
      </div>
      <div
        className={open ? 'navigation-list open' : 'navigation-list'}
        // set here, not by the class: it is what the opening transition runs on
        style={{ maxHeight: open ? OPEN_HEIGHT : 0 }}
        // Closed, its entries are out of the Tab order.
        inert={!open}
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
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        props.onClick();
      }}
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
    >
      <img className="navigation-entry-icon" src={props.icon} alt="" />
      {props.text}
    </div>
  );
}
