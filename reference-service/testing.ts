// Small helpers for tests that talk to the service over loopback.

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The body parsed as JSON, or undefined when it is no JSON. */
  json: unknown;
}

export interface CallOptions {
  method?: 'GET' | 'POST';
  key?: string;
  body?: string | Uint8Array | object;
  headers?: Record<string, string>;
}

/** One request to the service; JSON bodies are sent for plain objects. */
export async function call(base: string, pathAndQuery: string, options: CallOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.key !== undefined) headers.Authorization = `APIKEY ${options.key}`;
  let body: string | Uint8Array | undefined;
  if (typeof options.body === 'string' || options.body instanceof Uint8Array) body = options.body;
  else if (options.body !== undefined) {
    body = JSON.stringify(options.body);
    headers['Content-Type'] = 'application/json';
  }
  const res = await fetch(base + pathAndQuery, {
    method: options.method ?? (body === undefined ? 'GET' : 'POST'),
    headers,
    body: body as BodyInit | undefined,
  });
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, text, json };
}

/** A raw upload as the client sends it. */
export function upload(
  base: string,
  path: string,
  key: string,
  bytes: Uint8Array,
  extra: Record<string, string>,
): Promise<Answer> {
  return call(base, path, {
    method: 'POST',
    key,
    body: bytes,
    headers: { 'Content-Type': 'application/octet-stream', ...extra },
  });
}
