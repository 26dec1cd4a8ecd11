/*
 * Draws one button per look or behaviour under test, each in a div whose id names the case, so a
 * test can find it by id. Handlers and the fake host write plain strings to one list on the
 * window, and the test reads that list to learn what fired and in which order. The router keeps
 * its path in memory, so following an inner link changes the shown path and not the browser's
 * address.
 */
import { createRoot } from 'react-dom/client';
import { MemoryRouter, useLocation } from 'react-router';
import { ButtonControl, ColorScheme } from '../../src/page/ui/button-control.js';
import { fakeHost } from '../fixtures/fake-host.js';
import { HostContext } from '../../src/page/ui/host-context.js';

declare global {
  interface Window {
    events: string[];
  }
}
// Set before the first render, because the handlers push to it without checking that it exists.
window.events = [];
/**
 * Returns the handler instead of pushing at once; the event passed to the handler is ignored, so a
 * click on the first button adds exactly "click plain".
 */
const log = (entry: string) => () => window.events.push(entry);
// Only outside addresses reach the host from a button.
const host = fakeHost({ openExternal: (url: string) => void window.events.push(`outside ${url}`) });

function Location() {
  return <div id="location">{useLocation().pathname}</div>;
}

function Fixture() {
  return (
    <HostContext.Provider value={host}>
      <MemoryRouter initialEntries={['/']}>
        <Location />
        <div id="plain">
          <ButtonControl text="Plain" iconSrc="/img/api.png" onClick={log('click plain')}
            onMouseEnter={log('enter plain')} onMouseLeave={log('leave plain')} />
        </div>
        <div id="green"><ButtonControl text="Green" iconSrc="/img/submit.png" colorScheme={ColorScheme.GREEN} /></div>
        <div id="red"><ButtonControl text="Red" iconSrc="/img/submit.png" colorScheme={ColorScheme.RED} /></div>
        <div id="deletable">
          <ButtonControl text="Load cemu 1a2b3c4d" iconSrc="/img/profile.png" saveId={2}
            onClick={log('click deletable')} onDelete={(id) => window.events.push(`delete ${id}`)} />
        </div>
        <div id="bright"><ButtonControl text="Navigation" iconSrc="/img/menu.png" iconColor="bright" /></div>
        <div id="wide"><ButtonControl text="" iconSrc="/img/sm64o.png" noText iconColor="bright" /></div>
        <div id="nomargin"><ButtonControl text="Flat" iconSrc="/img/api.png" noMargin fontSize={13} padding={3} /></div>
        <div id="inside"><ButtonControl text="Courses" iconSrc="/img/courses.png" link="/courses" onClick={log('click inside')} /></div>
        <div id="outside">
          <ButtonControl text="Forum" iconSrc="/img/reddit.svg" link="https://forum.example.org/" blank onClick={log('click outside')} />
        </div>
      </MemoryRouter>
    </HostContext.Provider>
  );
}

createRoot(document.getElementById('root')!).render(<Fixture />);
