/*
 * Serves the account, statistics, product, server and character image routes. They pass store data
 * on with little change; the account routes also hand back the key the request came with.
 */
import { requireAccount, type Call } from './context.js';
import { readJsonObject, sendBytes, sendJson, ServiceError } from './http.js';
import { characterImage, isCharacter } from './pictures.js';
import { accountRecord } from './records.js';
import { JSON_LIMIT } from './routes-courses.js';
import { checkUsername, optionalWhole } from './validate.js';

/** Download formats an account may prefer: Wii U, 3DS, serialized. */
export const DOWNLOAD_FORMAT_MAX = 2;

export function getAccountData(call: Call): void {
  const { account, apiKey } = requireAccount(call);
  sendJson(call.res, accountRecord(account, apiKey));
}

export async function setAccountData(call: Call): Promise<void> {
  const { account, apiKey } = requireAccount(call);
  const body = await readJsonObject(call.req, JSON_LIMIT);
  const store = call.ctx.store;
  const username = body.username === undefined ? account.username : checkUsername(body.username);
  // `??` and not `||`, because 0 is a valid format and must not fall back to the stored one.
  const downloadformat = optionalWhole(body, 'downloadformat', 0, DOWNLOAD_FORMAT_MAX) ?? account.downloadformat;
  // This check runs even when the name is unchanged, which is why the account's own id goes along
  // with it.
  if (store.usernameTaken(username, account.id)) throw new ServiceError(409, 'Username is already taken');
  store.setAccountData(account.id, username, downloadformat);
  sendJson(call.res, accountRecord(store.accountById(account.id)!, apiKey));
}

export function getStats(call: Call): void {
  sendJson(call.res, call.ctx.store.stats());
}

export function getProducts(call: Call): void {
  const country = call.url.searchParams.get('country') ?? '';
  // A missing country becomes an empty string and is refused, as is lowercase `de`. Only the shape
  // is tested, so an unassigned pair such as `ZZ` goes through to the store.
  if (!/^[A-Z]{2}$/.test(country)) throw new ServiceError(400, 'Query parameter country must be a two-letter country code');
  sendJson(call.res, call.ctx.store.products(country));
}

export function getServers(call: Call): void {
  sendJson(call.res, call.ctx.store.servers());
}

export async function playerImage(call: Call, name: string): Promise<void> {
  if (!isCharacter(name)) throw new ServiceError(404, `No such image: /img/${name}.png`);
  sendBytes(call.res, 'image/png', await characterImage(name));
}
