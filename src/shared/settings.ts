// Build-time settings, all in one place. Environment variables override a few of them
// for development and tests; there is no configuration file.

const env: Record<string, string | undefined> =
  typeof process !== 'undefined' && process.env ? process.env : {};

/** "embedded" starts the reference service on loopback; otherwise an https:// address
 * (plain http:// is accepted for loopback addresses only). */
export const SERVICE_URL: string = env.KELVO_SERVICE_URL || 'embedded';

/** The service's web site, shown in the API key panel. */
export const WEB_SITE_URL = 'https://kelvo.example.org';

/** Backups kept per save folder of the copies taken before the client replaces or removes its files; the oldest go first. */
export const BACKUPS_PER_SAVE = 20;

/** Largest total size of all backups together; the oldest go first beyond it. */
export const BACKUPS_SIZE_LIMIT = 1024 * 1024 * 1024;

/** Largest total size of the download cache; the least recently used files go first beyond it. */
export const DOWNLOAD_CACHE_LIMIT = 512 * 1024 * 1024;

/**
 * Largest size a course in the transfer form may unpack to, every gzip layer counted. The
 * largest course the game can hold (2600 objects and 300 sounds in each area, both
 * thumbnails) takes about 280 KB in that form; anything past this is not a course.
 */
export const COURSE_UNPACKED_LIMIT = 2 * 1024 * 1024;

/** Largest raw upload the service accepts. */
export const UPLOAD_LIMIT = 6 * 1024 * 1024;

/** Host of the video service's embed page; the page's CSP allows frames from it alone. */
export const VIDEO_EMBED_HOST = 'https://www.youtube-nocookie.com';

/** Product picture hosts by marketplace region; the CSP's img-src names both. */
export const PRODUCT_IMAGE_HOST_NA = 'https://ws-na.amazon-adsystem.com';
export const PRODUCT_IMAGE_HOST_EU = 'https://ws-eu.amazon-adsystem.com';
export const PRODUCT_IMAGE_HOSTS: readonly string[] = [PRODUCT_IMAGE_HOST_NA, PRODUCT_IMAGE_HOST_EU];
export const AFFILIATE_TAG = 'kelvo-21';

/** Both empty: no analytics and no ad script run in the page (the CSP allows only our own scripts). */
export const ANALYTICS_ID = '';
export const AD_CLIENT_ID = '';

/** Outside pages linked from the information pages; they open in the system's browser. */
export const OUTSIDE_LINKS = {
  reddit: 'https://www.reddit.com/r/kelvo/',
  discord: 'https://discord.gg/kelvo',
  paypal: 'https://www.paypal.com/donate/?hosted_button_id=KELVO',
  flattr: 'https://flattr.com/@kelvo',
  kofi: 'https://ko-fi.com/kelvo',
  net64Forum: 'https://net64-mod.github.io/',
  marioMakingMods: 'https://mariomakingmods.net/',
  sm64Hacks: 'https://sm64hacks.com/',
  sm64Online: 'https://net64-mod.github.io/',
  cemu: 'https://cemu.info/',
  wiiuHomebrew: 'https://wiiu.hacks.guide/',
  threeDsHomebrew: 'https://3ds.hacks.guide/',
  cemuTutorial: 'https://www.youtube.com/results?search_query=kelvo+cemu+tutorial',
  sm64Maker: 'https://sm64maker.example.org/',
} as const;

/** Outside pages of the multiplayer server list's link buttons. */
export const NET64_LINKS = {
  clientDownload: 'https://orbline.example.org/download/windows',
  clientSource: 'https://orbline.example.org/source/client',
  serverSource: 'https://orbline.example.org/source/server',
  forum: OUTSIDE_LINKS.net64Forum,
  discord: 'https://discord.gg/net64',
} as const;

/** The operator's contact details on the legal notice and privacy pages. */
export const OPERATOR_NAME = 'The KELVO project';
export const CONTACT_EMAIL = 'contact@kelvo.example.org';

/** References linked beside the course description editor; they open in the system's browser. */
export const MARKDOWN_GUIDE_URL = 'https://commonmark.org/help/';
export const EMOJI_LIST_URL = 'https://github.com/markdown-it/markdown-it-emoji/blob/master/lib/data/full.mjs';
