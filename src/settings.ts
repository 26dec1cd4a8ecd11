// Build-time settings, all in one place. Environment variables override a few of them
// for development and tests; there is no configuration file.

const env: Record<string, string | undefined> =
  typeof process !== 'undefined' && process.env ? process.env : {};

/** "embedded" starts the reference service on loopback; otherwise an https:// address
 * (plain http:// is accepted for loopback addresses only). */
export const SERVICE_URL: string = env.KELVO_SERVICE_URL || 'embedded';

/** The service's web site, shown in the API key panel. */
export const WEB_SITE_URL = 'https://kelvo.example.org';

/** Largest total unpacked size an archive may list before extraction is refused. */
export const ARCHIVE_UNPACKED_LIMIT = 1024 * 1024 * 1024;

/** Largest raw upload the service accepts. */
export const UPLOAD_LIMIT = 6 * 1024 * 1024;
