import { ServiceError } from './http.js';

/** Rules of the fields an account may set; the limits are those the client's fields keep. */
export const LIMITS = {
  title: 32,
  maker: 10,
  nintendoid: 19,
  videoid: 12,
  description: 300,
  usernameMin: 3,
  usernameMax: 20,
} as const;

// The client's rule: the id lands in the path of the embed address, so nothing that
// could leave that path segment (slash, backslash, dot, query) gets in.
const VIDEO_ID = /^[A-Za-z0-9_-]*$/;
const USERNAME = /^[A-Za-z0-9|.]+$/;

type Body = Record<string, unknown>;

/** A text field of a JSON body, or undefined when the body lacks it. */
export function optionalText(body: Body, key: string, max: number, min = 0): string | undefined {
  if (!Object.hasOwn(body, key) || body[key] === undefined) return undefined;
  const value = body[key];
  if (typeof value !== 'string') throw new ServiceError(400, `Field ${key} must be a text`);
  if (value.length > max) throw new ServiceError(400, `Field ${key} must have at most ${max} characters`);
  if (value.length < min) {
    throw new ServiceError(400, min === 1 ? `Field ${key} must not be empty` : `Field ${key} must have at least ${min} characters`);
  }
  return value;
}

/** A whole number sent as a number or as decimal text, or undefined when absent. */
export function optionalWhole(body: Body, key: string, min: number, max: number): number | undefined {
  if (!Object.hasOwn(body, key) || body[key] === undefined) return undefined;
  const value = body[key];
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) n = Number(value);
  else throw new ServiceError(400, `Field ${key} must be a whole number from ${min} to ${max}`);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new ServiceError(400, `Field ${key} must be a whole number from ${min} to ${max}`);
  }
  return n;
}

export function optionalVideoId(body: Body): string | undefined {
  const value = optionalText(body, 'videoid', LIMITS.videoid);
  if (value !== undefined && !VIDEO_ID.test(value)) {
    throw new ServiceError(400, 'Field videoid holds characters a video id cannot have');
  }
  return value;
}

/** The user name rule of the profile: 3 to 20 letters, digits, vertical bars and full stops. */
export function checkUsername(value: unknown): string {
  if (typeof value !== 'string') throw new ServiceError(400, 'Field username must be a text');
  if (value.length < LIMITS.usernameMin || value.length > LIMITS.usernameMax) {
    throw new ServiceError(400, 'Username must have between 3 and 20 characters');
  }
  if (!USERNAME.test(value)) throw new ServiceError(400, 'Username contains invalid characters');
  return value;
}
