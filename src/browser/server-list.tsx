// The multiplayer server list: the link buttons of the client and the servers with their
// players, refreshed every 10 seconds while the page is shown.
import { useEffect, useMemo, useState, type CSSProperties, type ReactElement } from 'react';
import { getNet64Servers } from '../service/api.js';
import { NET64_LINKS } from '../settings.js';
import { ButtonControl, type ButtonControlProps } from '../ui/button-control.js';
import { markdownLinkClick, renderMarkdown } from './markdown.js';
import { characterPicture, playerCount, readServers, type ServerPlayer, type ServerView } from './net64-servers.js';
import { startPolling } from './server-poller.js';
import { useOpenOutside, usePageBridge } from '../ui/page-bridge-context.js';

/**
 * The text serves as the React key, so it must be unique and is needed even where noText is set.
 */
const LINK_BUTTONS: readonly ButtonControlProps[] = [
  { text: 'Get the Client', iconSrc: '/img/net64.svg', link: NET64_LINKS.clientDownload, blank: true },
  { text: 'Client Source', iconSrc: '/img/github.svg', link: NET64_LINKS.clientSource, blank: true },
  { text: 'Get the Server', iconSrc: '/img/github.svg', link: NET64_LINKS.serverSource, blank: true },
  { text: 'Net64 Forum', iconSrc: '/img/sm64o.png', iconColor: 'bright', noText: true, link: NET64_LINKS.forum, blank: true },
  { text: 'Net64 Discord', iconSrc: '/img/discord.svg', link: NET64_LINKS.discord, blank: true },
];

/**
 * The full-height column gives the list below a definite space to fill, so the introduction and
 * the link buttons stay put while the servers scroll.
 */
const PAGE: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  height: '100%',
  padding: 20,
  fontSize: 14,
};

/**
 * Without minHeight 0 a flex item does not shrink below its content, and a long list would stretch
 * the page instead of scrolling.
 */
const LIST: CSSProperties = {
  flex: 1,
  minHeight: 0,
  width: 'calc(100% - 120px)',
  margin: '0 auto',
  overflowY: 'auto',
  textAlign: 'left',
};

/**
 * Each refresh brings new server objects; keying the panels by server.key lets an opened panel
 * stay open as long as its key is in the new list.
 */
export function ServerListPage(): ReactElement {
  const servers = useServerList();
  return (
    <div className="server-list-page" style={PAGE}>
      <div style={{ fontSize: 18, color: '#ffffff', marginBottom: 12 }}>
        <div>Net64 allows playing Super Mario 64 in an online multiplayer mode.</div>
        <div>
          To join any of the servers listed below, you need Orbline. The official client won&apos;t be able to connect! Just
          follow the links.
        </div>
      </div>
      <div className="server-links" style={{ marginBottom: 10 }}>
        {LINK_BUTTONS.map((button) => (
          <ButtonControl key={button.text} {...button} />
        ))}
      </div>
      <div className="server-list" style={LIST}>
        {servers.map((server) => (
          <ServerPanel key={server.key} server={server} />
        ))}
      </div>
    </div>
  );
}

/** The last list received; a failed or late attempt keeps what is shown. */
function useServerList(): ServerView[] {
  const host = usePageBridge();
  const [servers, setServers] = useState<ServerView[]>([]);
  // The result of startPolling is returned as the effect's cleanup, so polling is tied to the page
  // being mounted and starts anew if the host changes.
  useEffect(
    () =>
      startPolling({
        request: () => host.serviceCall(getNet64Servers()),
        onAnswer: (answer) => {
          // An answer that readServers turns down leaves the list alone. An empty array is truthy,
          // so a list without servers does replace the old one.
          const read = readServers(answer);
          if (read) setServers(read);
        },
      }),
    [host],
  );
  return servers;
}

/**
 * The hidden overflow clips the dark header to the panel's rounded corners.
 */
const PANEL: CSSProperties = {
  marginBottom: 12,
  borderRadius: 6,
  overflow: 'hidden',
  backgroundColor: '#ffe500',
  boxShadow: '0 4px 10px rgba(0, 0, 0, 0.35)',
};

/**
 * Text selection is off because the header is a toggle, and quick repeated clicks would otherwise
 * mark the server's name.
 */
const HEADER: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: '10px 16px',
  backgroundColor: '#323245',
  color: '#ffe500',
  fontSize: 18,
  cursor: 'pointer',
  userSelect: 'none',
};

/**
 * Each panel keeps its own open flag, so several can be open at once. The details are mounted only
 * while shown, which means a description is rendered as markdown only for an opened server.
 */
function ServerPanel(props: { server: ServerView }): ReactElement {
  const { server } = props;
  const [shown, setShown] = useState(false);
  return (
    <div className="server-panel" style={PANEL}>
      <div className="server-header" style={HEADER} onClick={() => setShown((value) => !value)}>
        <span className="server-country" style={{ fontSize: 14, opacity: 0.85 }}>{server.countryCode}</span>
        <span className="server-name" style={{ flex: 1, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {server.name}
        </span>
        <span className="server-players">{playerCount(server)}</span>
      </div>
      {shown && <ServerDetails server={server} />}
    </div>
  );
}

/**
 * Both columns grow equally from 300 pixels and wrap under each other when the row is too narrow
 * for the two.
 */
const COLUMN: CSSProperties = { flex: '1 1 300px', minWidth: 300, padding: '10px 16px' };

function ServerDetails(props: { server: ServerView }): ReactElement {
  const { server } = props;
  const openOutside = useOpenOutside();
  // The memo depends on the description string, which is compared by value, so a refresh with the
  // same text does not render the markdown again. A null description gives an empty block.
  const html = useMemo(() => (server.description === null ? '' : renderMarkdown(server.description)), [server.description]);
  // The description is inserted as HTML, so it must go through renderMarkdown, which has raw HTML
  // turned off. React does not manage the links inside it, hence the single click handler on the
  // surrounding block.
  return (
    <div className="server-details" style={{ display: 'flex', flexWrap: 'wrap' }}>
      <div style={COLUMN}>
        <div className="server-address" style={{ fontSize: 16, marginBottom: 8 }}>{server.address}</div>
        <div className="server-description markdown" onClick={markdownLinkClick(openOutside)} dangerouslySetInnerHTML={{ __html: html }} />
      </div>
      <div className="server-player-list" style={COLUMN}>
        {server.players.map((player, index) => (
          <PlayerRow key={index} player={player} />
        ))}
      </div>
    </div>
  );
}

function PlayerRow(props: { player: ServerPlayer }): ReactElement {
  const { serviceBaseUrl } = usePageBridge();
  // Without a picture an empty box of the same 28 by 28 pixels takes its place, so the names stay
  // aligned.
  const picture = characterPicture(serviceBaseUrl, props.player.characterId);
  return (
    <div className="server-player" style={{ display: 'flex', alignItems: 'center', gap: 8, height: 32 }}>
      {picture ? (
        <img src={picture} alt="" width={28} height={28} style={{ display: 'block' }} />
      ) : (
        <span className="no-character" style={{ display: 'block', width: 28, height: 28 }} />
      )}
      <span className="server-player-name">{props.player.username}</span>
    </div>
  );
}
