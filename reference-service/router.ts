/*
 * Maps a request to its handler and turns whatever the handler throws into an answer. `handle`
 * builds the `Call` that carries request, response, parsed URL and service context; `route` looks
 * first in the exact-path table, then tries the image patterns in order. Handlers write their own
 * success answer and may refuse by throwing a `ServiceError`, whose status and message `handle`
 * sends. Anything else thrown is logged and becomes a 500.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Call, ServiceContext } from './context.js';
import { sendText, ServiceError } from './http.js';
import * as courses from './routes-courses.js';
import * as courses64 from './routes-courses64.js';
import * as other from './routes-other.js';

type Handler = (call: Call) => void | Promise<void>;

const API: Record<string, { method: 'GET' | 'POST'; handler: Handler }> = {
  '/api/getaccountdata': { method: 'GET', handler: other.getAccountData },
  '/api/setaccountdata': { method: 'POST', handler: other.setAccountData },
  '/api/getcourses': { method: 'GET', handler: courses.getCourses },
  '/api/downloadcourse': { method: 'GET', handler: courses.downloadCourse },
  '/api/updatecourse': { method: 'POST', handler: courses.updateCourse },
  '/api/deletecourse': { method: 'GET', handler: courses.deleteCourse },
  '/api/starcourse': { method: 'POST', handler: courses.starCourse },
  '/api/uploadcourse': { method: 'POST', handler: courses.uploadCourse },
  '/api/reuploadcourse': { method: 'POST', handler: courses.reuploadCourse },
  '/api/uploadimagefull': { method: 'POST', handler: courses.uploadImage('full') },
  '/api/uploadimageprev': { method: 'POST', handler: courses.uploadImage('prev') },
  '/api/getcourses64': { method: 'GET', handler: courses64.getCourses64 },
  '/api/downloadcourse64': { method: 'GET', handler: courses64.downloadCourse64 },
  '/api/updatecourse64': { method: 'POST', handler: courses64.updateCourse64 },
  '/api/deletecourse64': { method: 'GET', handler: courses64.deleteCourse64 },
  '/api/starcourse64': { method: 'POST', handler: courses64.starCourse64 },
  '/api/uploadcourse64': { method: 'POST', handler: courses64.uploadCourse64 },
  '/api/reuploadcourse64': { method: 'POST', handler: courses64.reuploadCourse64 },
  '/api/uploadimage64': { method: 'POST', handler: courses64.uploadImage64 },
  '/api/getstats': { method: 'GET', handler: other.getStats },
  '/api/getamazonproducts': { method: 'GET', handler: other.getProducts },
  '/api/getnet64servers': { method: 'GET', handler: other.getServers },
};

/**
 * The captured group is the id or the name. `/courseimg/ab12_full` gives id `ab12` and the full
 * picture, `/courseimg/ab12` the preview; the id class has no underscore, so no path fits both.
 */
const IMAGES: [RegExp, (call: Call, match: RegExpExecArray) => void | Promise<void>][] = [
  [/^\/courseimg\/([0-9A-Za-z]+)_full$/, (call, m) => courses.courseImage(call, m[1]!, 'full')],
  [/^\/courseimg\/([0-9A-Za-z]+)$/, (call, m) => courses.courseImage(call, m[1]!, 'prev')],
  [/^\/course64img\/([0-9A-Za-z]+)$/, (call, m) => courses64.course64Image(call, m[1]!)],
  [/^\/img\/([a-z]+)\.png$/, (call, m) => other.playerImage(call, m[1]!)],
];

function route(call: Call): void | Promise<void> {
  const path = call.url.pathname;
  const method = call.req.method ?? 'GET';
  // A pathname starts with a slash, so a name inherited by the table object, such as
  // `constructor`, cannot be found here.
  const api = API[path];
  if (api) {
    // The comparison is exact, so HEAD on an API path is refused with 405; only the image paths
    // below take it.
    if (method !== api.method) throw new ServiceError(405, `${path} takes ${api.method}, not ${method}`);
    return api.handler(call);
  }
  if (method === 'GET' || method === 'HEAD') {
    for (const [pattern, serve] of IMAGES) {
      const match = pattern.exec(path);
      if (match) return serve(call, match);
    }
  }
  throw new ServiceError(404, `Not found: ${path}`);
}

/** Answers one request; every refusal is a plain-text answer with its status. */
export async function handle(ctx: ServiceContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  const call: Call = { req, res, url, ctx };
  try {
    // Awaiting here brings rejections of async handlers into the same catch as errors thrown at
    // once.
    await route(call);
  } catch (err) {
    const status = err instanceof ServiceError ? err.status : 500;
    const message = err instanceof ServiceError ? err.message : `Internal error: ${(err as Error).message}`;
    if (!(err instanceof ServiceError)) console.error(`${req.method} ${url.pathname}:`, err);
    // Once headers are out the status cannot change, so the connection is cut and the client sees
    // a broken transfer instead of an answer that looks complete.
    if (res.headersSent) {
      res.destroy();
      return;
    }
    // A refused upload may still be arriving; read it off so the client sees the answer.
    if (!req.complete) req.resume();
    sendText(res, status, message);
  }
}
