// The multiplayer server records as the page shows them: read tolerantly from the
// service's list, so one odd record never takes the page down.
import { characterImageUrl } from '../../shared/service-api.js';

export const MAX_PLAYERS = 24;

/** The only pictures a player row may show, by `characterId`. */
export const CHARACTER_FILES: readonly string[] = [
  'mario.png',
  'luigi.png',
  'yoshi.png',
  'wario.png',
  'peach.png',
  'toad.png',
  'waluigi.png',
  'rosalina.png',
];

export interface ServerPlayer {
  characterId: number | null;
  username: string;
}

export interface ServerView {
  /** the record's `id` as text; the panel of a server follows it across refreshes */
  key: string;
  name: string;
  countryCode: string;
  /** `domain`, or `ip` when there is no domain, then ":" and the port */
  address: string;
  description: string | null;
  players: ServerPlayer[];
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function readPlayer(value: unknown): ServerPlayer | null {
  if (!isRecord(value)) return null;
  const id = value.characterId;
  return { characterId: typeof id === 'number' && Number.isInteger(id) ? id : null, username: text(value.username) };
}

export function readServer(value: Record<string, unknown>, index: number): ServerView {
  const domain = text(value.domain);
  const host = domain !== '' ? domain : text(value.ip);
  const players = Array.isArray(value.players) ? value.players.map(readPlayer).filter((p): p is ServerPlayer => p !== null) : [];
  const description = typeof value.description === 'string' && value.description !== '' ? value.description : null;
  const id = text(value.id);
  return {
    key: id !== '' ? `id:${id}` : `at:${index}`,
    name: text(value.name),
    countryCode: text(value.countryCode),
    address: `${host}:${text(value.port)}`,
    description,
    players,
  };
}

/** The service's answer as server views; null when it is not a list (the shown list stays). */
export function readServers(answer: unknown): ServerView[] | null {
  if (!Array.isArray(answer)) return null;
  const seen = new Set<string>();
  const servers: ServerView[] = [];
  answer.forEach((value, index) => {
    if (!isRecord(value)) return;
    const server = readServer(value, index);
    // Two records with one id would share a panel; the later one keeps its own by position.
    if (seen.has(server.key)) server.key = `at:${index}`;
    seen.add(server.key);
    servers.push(server);
  });
  return servers;
}

/** The picture of a character, or null for an id outside the table. */
export function characterPicture(serviceBaseUrl: string, characterId: number | null): string | null {
  if (characterId === null || characterId < 0 || characterId >= CHARACTER_FILES.length) return null;
  return characterImageUrl(serviceBaseUrl, CHARACTER_FILES[characterId]!);
}

export function playerCount(server: ServerView): string {
  return `${server.players.length} / ${MAX_PLAYERS}`;
}
