import type { IncomingMessage, ServerResponse } from 'node:http';
import { header, ServiceError } from './http.js';
import type { AccountRow, Store } from './store.js';

/** How course downloads are answered; tests change it to slow or break downloads. */
export interface DownloadBehaviour {
  /** Send the body at this rate instead of at once. */
  bytesPerSecond?: number;
  /** Send the body without a `Content-Length` header. */
  omitContentLength?: boolean;
  /**
   * Server ids whose downloads fail: `status` answers 500 with a text, `abort` sends the
   * head and half the body and then cuts the connection.
   */
  fail?: Record<string, 'status' | 'abort'>;
  /** Server ids whose downloads answer these bytes in place of the stored course (a hostile course). */
  body?: Record<string, Uint8Array>;
}

/** How raw uploads are answered; tests use it to see an answer that comes late or never. */
export interface UploadBehaviour {
  /** Wait this long after the last byte of an upload before answering. */
  answerDelayMs?: number;
}

export interface ServiceContext {
  store: Store;
  download: DownloadBehaviour;
  upload: UploadBehaviour;
  /** Whole seconds since 1970-01-01 UTC. */
  now(): number;
}

export interface Call {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  ctx: ServiceContext;
}

/** The account named by `Authorization: APIKEY <key>`, with the key; undefined without the header. */
export function optionalAccount(call: Call): { account: AccountRow; apiKey: string } | undefined {
  const value = header(call.req, 'authorization');
  if (value === undefined) return undefined;
  const match = /^APIKEY (\S+)$/.exec(value.trim());
  if (!match) throw new ServiceError(401, 'Authorization header must be "APIKEY " followed by the API key');
  const apiKey = match[1]!;
  const account = call.ctx.store.accountByKey(apiKey);
  if (!account) throw new ServiceError(401, 'Invalid API key');
  return { account, apiKey };
}

export function requireAccount(call: Call): { account: AccountRow; apiKey: string } {
  const found = optionalAccount(call);
  if (!found) throw new ServiceError(401, 'This request needs an API key');
  return found;
}

export function mayEdit(account: AccountRow, owner: string): boolean {
  return account.permissions === 1 || account.id === owner;
}

export function requireId(call: Call): string {
  const id = call.url.searchParams.get('id');
  if (id === null || id.trim() === '') throw new ServiceError(400, 'Query parameter id is missing');
  return id.trim();
}

export function requireCourseIdHeader(call: Call): string {
  const id = header(call.req, 'course-id');
  if (id === undefined || id.trim() === '') throw new ServiceError(400, 'Header course-id is missing');
  return id.trim();
}
