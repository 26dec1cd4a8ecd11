// The multiplayer server list: the link buttons of the client and the servers with their
// players, refreshed every 10 seconds while the page is shown.
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { getNet64Servers } from '../../shared/service-api.js';
import { NET64_LINKS } from '../../shared/settings.js';
import { ButtonControl, type ButtonControlProps } from '../ui/button-control.js';
import { markdownLinkClick, renderMarkdown } from './markdown.js';
import { characterPicture, playerCount, readServers, type ServerPlayer, type ServerView } from './net64-servers.js';
import { startPolling } from './server-poller.js';
import { useOpenOutside, useHost } from '../ui/host-context.js';
import { failureText } from '../ui/failure-text.js';
import { Notice } from '../ui/notice.js';

/**
 * The texts double as React keys, so each must be unique here, including that of a button with
 * `noText`.
 */
const LINK_BUTTONS: readonly ButtonControlProps[] = [
  { text: 'Get the Client', iconSrc: '/img/net64.svg', link: NET64_LINKS.clientDownload, blank: true },
  { text: 'Client Source', iconSrc: '/img/github.svg', link: NET64_LINKS.clientSource, blank: true },
  { text: 'Get the Server', iconSrc: '/img/github.svg', link: NET64_LINKS.serverSource, blank: true },
  { text: 'Net64 Forum', iconSrc: '/img/sm64o.png', iconColor: 'bright', noText: true, link: NET64_LINKS.forum, blank: true },
  { text: 'Net64 Discord', iconSrc: '/img/discord.svg', link: NET64_LINKS.discord, blank: true },
];

/**
 * The notice and the list are drawn independently: the notice follows the outcome of the latest
 * attempt, the panels follow the last list that could be read. After a failure both can be on
 * screen, and the notice then adds that the servers are from an earlier answer.
 */
export function ServerListPage(): ReactElement {
  const { servers, state } = useServerList();
  return (
    <div className="server-list-page">
      <div className="server-list-intro">
        <div>Net64 allows playing Super Mario 64 in an online multiplayer mode.</div>
        <div>
          To join any of the servers listed below, you need Orbline. The official client won&apos;t be able to connect! Just
          follow the links.
        </div>
      </div>
      <div className="server-links">
        {LINK_BUTTONS.map((button) => (
          <ButtonControl key={button.text} {...button} />
        ))}
      </div>
      {state.kind === 'failed' && (
        <Notice
          tone="failure"
          className="server-list-failure"
          text={`${failureText(state.error, 'refresh the server list')}${servers.length > 0 ? '\nThe servers below are from the last answer.' : ''}\nIt is asked again every 10 seconds.`}
        />
      )}
      {state.kind === 'waiting' && <Notice tone="waiting" className="server-list-loading" text="Asking for the server list…" />}
      {state.kind === 'answered' && servers.length === 0 && <Notice tone="empty" className="server-list-empty" text="No server is online right now" />}
      <div className="server-list">
        {servers.map((server) => (
          <ServerPanel key={server.key} server={server} />
        ))}
      </div>
    </div>
  );
}

/**
 * How the latest finished attempt ended; 'waiting' lasts until the first one ends and does not
 * come back during later requests, so the loading notice does not flash at each refresh. The
 * servers are kept outside this type so that a failure cannot discard them.
 */
type ListState = { kind: 'waiting' } | { kind: 'answered' } | { kind: 'failed'; error: unknown };

/** The last list received; a failed or late attempt keeps what is shown and says why. */
function useServerList(): { servers: ServerView[]; state: ListState } {
  const host = useHost();
  const [servers, setServers] = useState<ServerView[]>([]);
  const [state, setState] = useState<ListState>({ kind: 'waiting' });
  // startPolling returns its own stop function, which React takes as the effect's cleanup: polling
  // ends when the page unmounts, and a changed host stops the old polling before starting anew.
  useEffect(
    () =>
      startPolling({
        request: () => host.serviceCall({ request: getNet64Servers() }),
        onAnswer: (answer) => {
          // readServers gives null for an answer that is not a list, and then the old servers
          // stay. An empty list is not null, so it counts as an answer: it clears the panels and
          // brings up the "No server is online" notice.
          const read = readServers(answer);
          if (read) {
            setServers(read);
            setState({ kind: 'answered' });
          } else setState({ kind: 'failed', error: new Error('the service answered something that is not a server list') });
        },
        // Besides rejected and timed-out requests, an exception thrown inside onAnswer ends up
        // here, because the poller calls it within the same try block.
        onFailure: (error) => {
          console.error('The server list could not be refreshed:', error);
          setState({ kind: 'failed', error });
        },
      }),
    [host],
  );
  return { servers, state };
}

/**
 * One server's row, which opens and closes its details. The open state belongs to the panel's
 * React key, so a server with the same key stays open across refreshes; one keyed by position
 * passes that state to whichever server takes the position next.
 */
function ServerPanel(props: { server: ServerView }): ReactElement {
  const { server } = props;
  const [shown, setShown] = useState(false);
  return (
    <div className="server-panel">
      <div
        className="server-header"
        role="button"
        tabIndex={0}
        aria-expanded={shown}
        onClick={() => setShown((value) => !value)}
        onKeyDown={(event) => {
          // A div with the button role gets no keyboard clicks from the browser, so Enter and
          // Space are handled here. Without preventDefault, Space would also scroll the page.
          if (event.key !== 'Enter' && event.key !== ' ') return;
          event.preventDefault();
          setShown((value) => !value);
        }}
      >
        <span className="server-country">{server.countryCode}</span>
        <span className="server-name">
          {server.name}
        </span>
        <span className="server-players">{playerCount(server)}</span>
      </div>
      {shown && <ServerDetails server={server} />}
    </div>
  );
}

/**
 * Mounted while its panel is open, so the descriptions of closed panels are not rendered at all.
 */
function ServerDetails(props: { server: ServerView }): ReactElement {
  const { server } = props;
  const openOutside = useOpenOutside();
  // Each refresh brings new server objects, but an unchanged description is an equal string, so
  // the Markdown is not rendered again every 10 seconds. A null description gives an empty block.
  const html = useMemo(() => (server.description === null ? '' : renderMarkdown(server.description)), [server.description]);
  return (
    <div className="server-details">
      <div className="server-details-column">
        <div className="server-address">{server.address}</div>
        <div className="server-description markdown" onClick={markdownLinkClick(openOutside)} dangerouslySetInnerHTML={{ __html: html }} />
      </div>
      <div className="server-player-list">
        {server.players.map((player, index) => (
          <PlayerRow key={index} player={player} />
        ))}
      </div>
    </div>
  );
}

/**
 * Rows are keyed by index, as user names may repeat; that works because a row holds no state of
 * its own.
 */
function PlayerRow(props: { player: ServerPlayer }): ReactElement {
  const { serviceBaseUrl } = useHost();
  // Null when the character has no picture. The row then draws a placeholder span, and the name is
  // shown either way.
  const picture = characterPicture(serviceBaseUrl, props.player.characterId);
  return (
    <div className="server-player">
      {picture ? (
        <img className="server-player-picture" src={picture} alt="" width={28} height={28} />
      ) : (
        <span className="no-character" />
      )}
      <span className="server-player-name">{props.player.username}</span>
    </div>
  );
}
