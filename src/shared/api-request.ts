// One request to the KELVO service as plain data, the one form the page builds, the
// bridge carries and the host's transport sends.

export type HttpMethod = 'GET' | 'POST';

/** How the transport treats the answer of a request. */
export type AnswerKind =
  /** parse the body as JSON */
  | 'json'
  /** the body is read and dropped; only the status matters */
  | 'ignore'
  /** raw bytes, streamed with transfer decoding off */
  | 'bytes'
  /** raw upload: the body is read as UTF-8 text, then parsed as JSON when it can be */
  | 'upload';

export interface ApiRequest {
  method: HttpMethod;
  /** Absolute path on the service, always one of `API_PATHS`. */
  path: ApiPath;
  /** Encoded query text without the leading "?", "" when there is none. */
  query: string;
  headers: Record<string, string>;
  /** JSON body; raw upload bodies are handed to the transport separately. */
  json?: unknown;
  answer: AnswerKind;
}

export const API_PATHS = [
  '/api/getaccountdata',
  '/api/setaccountdata',
  '/api/getcourses',
  '/api/downloadcourse',
  '/api/updatecourse',
  '/api/deletecourse',
  '/api/starcourse',
  '/api/uploadcourse',
  '/api/reuploadcourse',
  '/api/uploadimagefull',
  '/api/uploadimageprev',
  '/api/getcourses64',
  '/api/updatecourse64',
  '/api/deletecourse64',
  '/api/starcourse64',
  '/api/uploadcourse64',
  '/api/reuploadcourse64',
  '/api/uploadimage64',
  '/api/getstats',
  '/api/getamazonproducts',
  '/api/getnet64servers',
] as const;
export type ApiPath = (typeof API_PATHS)[number];

/** Header names a request may carry; the host refuses anything else from the page. */
export const API_HEADERS = ['Authorization', 'Content-Type', 'Filename', 'course-id'] as const;
