/*
 * Fills a store with made-up accounts, courses, archives, servers and products, with one `Prng`
 * running through the whole job. Each draw moves that shared generator on, so the order of calls
 * is part of the result: one draw more or fewer changes what follows it. First-game courses are
 * therefore planned one after another, then drawn and encoded in batches, and written in one
 * transaction at the end. `generateCourses` shares the planning and drawing but returns the
 * courses without touching a store.
 */
import { Course, type CourseFields } from '../src/courselib/index.js';
import { courseContent } from './course-files.js';
import { courseObjects, WIDTH_UNITS_PER_BLOCK } from './course-objects.js';
import { drawCourse64Image, drawCourseThumbnails } from './pictures.js';
import { newApiKey, Prng } from './random.js';
import type { NewCourse, Store } from './store.js';
import { tarArchive } from './tar.js';

/** A product record of the advertisement; stored as given and listed by its `country`. */
export interface ProductRecord {
  asin: string;
  category?: string;
  country: string;
  detailPageURL?: string;
  features?: string[];
  formattedOfferPrice?: string;
  formattedPrice?: string;
  offerPrice?: number;
  price?: number;
  title?: string;
}

/**
 * Counts below zero act like zero.
 */
export interface SeedOptions {
  /** Courses of the game (default 60). */
  courses?: number;
  /** How many of them the demo account uploaded (default 3, at most `courses`). */
  demoCourses?: number;
  /** Courses of the second game (default 8). */
  courses64?: number;
  /** Multiplayer servers (default 4). */
  servers?: number;
  /** Products of the advertisement (default none). */
  products?: ProductRecord[];
  /** Seed of the generator; the same seed gives the same data (default 1). */
  random?: number;
  /** The seconds that count as now for upload and change times (default the clock). */
  now?: number;
}

export const DEMO_USERNAME = 'demo';

const UPLOADERS = ['LevelSmith', 'koopa.fan', 'Tanuki|Kid', 'PixelPlumber', 'moon.jumper', 'Brickwork', 'ghostlight', 'CastleCrew'];
const PLAYER_COUNT = 24;

/**
 * Titles join one word from each of the three lists. The longest, such as `Piranha Airship
 * Adventure`, has 25 characters and so stays below the 32 of the fixed first title.
 */
const TITLE_START = ['Koopa', 'Lakitu', 'Thwomp', 'Goomba', 'Boo', 'Cheep', 'Bullet', 'Spiny', 'Piranha', 'Wiggler', 'Hammer', 'Bob-omb'];
const TITLE_MIDDLE = ['Castle', 'Sky', 'Cave', 'Airship', 'Ghost', 'Lava', 'Ice', 'Jungle', 'Desert', 'Tower', 'Pipe', 'Cloud'];
const TITLE_END = ['Rush', 'Run', 'Maze', 'Gauntlet', 'Adventure', 'Escape', 'Trials', 'Dash', 'Puzzle', 'Climb', 'Panic', 'Party'];
const MAKERS = ['Rosa', 'Kenji', 'Maelle', 'Tomas', 'Ayo', 'Lin', 'Priya', 'Olek', 'Sofie', 'Dario', 'Hana', 'Elif'];
const DESCRIPTIONS = [
  'A **speedrun** course with tight jumps :runner:\n\n- no checkpoints\n- one hidden *1-up* :mushroom:',
  'Find the three keys :key: and open the door.\nHint: look **above** the second pipe :eyes:',
  'Relaxed course for beginners :smile:\n\n1. collect the coins\n2. reach the flag :checkered_flag:',
  'Kaizo style. You *will* fall :skull: :fire:',
  '## Music level\nEvery note block plays a tune :musical_note: :notes:',
  'Ride the auto-scroll and dodge the cannons :boom:\n\nMade in one evening :moon:',
  'Puzzle course: carry the shell through the *whole* level :turtle: :thinking:',
  'Shows how descriptions render: `code`, ~~struck~~ and a [link](https://example.org) :link:',
];
// Descriptions that must come out as plain text in the client.
const MARKUP_DESCRIPTION = 'Markup is not run: <script>alert("hi")</script> and <b>not bold</b> :no_entry:';

/**
 * These are only words for titles. The theme number of a course is set separately, so a title may
 * name another theme than the one stored.
 */
const THEMES64 = ['Cave', 'Factory', 'Desert', 'Snow', 'Void', 'Lava', 'Beach', 'Grass', 'Lava Room', 'Sky', 'Fortress'];
const VIDEO_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-';

/**
 * In seconds, like the other times in this data.
 */
const DAY = 24 * 60 * 60;

/**
 * Takes eleven draws. The alphabet is spread into an array because `pick` works on arrays.
 */
function videoId(rng: Prng): string {
  let id = '';
  for (let i = 0; i < 11; i++) id += rng.pick([...VIDEO_ALPHABET]);
  return id;
}

function nintendoId(rng: Prng): string {
  // Pads to four digits, so a draw of 43 becomes `002B`.
  const hex = (): string => rng.int(0, 0xffff).toString(16).toUpperCase().padStart(4, '0');
  return `${hex()}-0000-${hex()}-${hex()}`;
}

/**
 * The fixed titles at index 0 and 2 put a title of full length and one with characters outside
 * ASCII into any set of three or more courses. They use no draws.
 */
function courseTitle(rng: Prng, index: number): string {
  if (index === 0) return 'The Thirty-Two Character Course!'; // exactly 32 units
  if (index === 2) return 'Château ★ Sky';
  return `${rng.pick(TITLE_START)} ${rng.pick(TITLE_MIDDLE)} ${rng.pick(TITLE_END)}`;
}

interface SeedAccounts {
  demo: string;
  demoKey: string;
  uploaders: string[];
  players: string[];
}

function seedAccounts(store: Store, rng: Prng, now: number, demoKey: string): SeedAccounts {
  // Draws the id first and the age of the account second, and returns the id so that courses and
  // stars can refer to it.
  const add = (username: string, key: string, demo: boolean): string => {
    const id = rng.hexId();
    store.addAccount(
      { id, username, downloadformat: 0, permissions: 0, demo: demo ? 1 : 0, created: now - rng.int(0, 700) * DAY },
      key,
    );
    return id;
  };
  // Added before the others, so the demo account takes the first draws and its id does not depend
  // on how many accounts follow.
  const demo = add(DEMO_USERNAME, demoKey, true);
  // The other accounts get keys nobody knows: they exist to own courses and give stars.
  const uploaders = UPLOADERS.map((name) => add(name, newApiKey(), false));
  const players: string[] = [];
  for (let i = 1; i <= PLAYER_COUNT; i++) players.push(add(`player${String(i).padStart(2, '0')}`, newApiKey(), false));
  return { demo, demoKey, uploaders, players };
}

/**
 * What is decided about a course before any picture is drawn. `fields` becomes the course itself;
 * `row` leaves out the values that are later read back from the finished course; `stars` holds the
 * ids of the players who starred it.
 */
interface PlannedCourse {
  fields: CourseFields;
  row: Omit<NewCourse, 'data' | 'title' | 'maker' | 'gameStyle' | 'courseTheme' | 'courseThemeSub' | 'autoScroll' | 'autoScrollSub'>;
  stars: string[];
}

function planCourse(rng: Prng, index: number, owner: string, players: string[], now: number): PlannedCourse {
  // Between one and 721 days ago: up to 720 whole days plus a random part of a day.
  const uploaded = now - rng.int(1, 720) * DAY - rng.int(0, DAY);
  // Four in ten courses may have been changed later. An upload 10 days ago with 40 days added
  // would lie in the future, so it is held at one minute before now. As uploads are at least a day
  // old, the result is never earlier than the upload.
  const lastmodified = Math.min(now - 60, uploaded + (rng.chance(0.4) ? rng.int(0, 60) * DAY : 0));
  // Kept in blocks because the object placement needs that number, while the course fields need it
  // in width units.
  const widthBlocks = rng.int(30, 240);
  const widthSubBlocks = rng.int(30, 60);
  const fields: CourseFields = {
    modified: lastmodified,
    title: courseTitle(rng, index),
    maker: rng.pick(MAKERS),
    gameStyle: index % 4,
    courseTheme: rng.int(0, 5),
    courseThemeSub: rng.int(0, 5),
    time: rng.pick([100, 200, 300, 400, 500]),
    autoScroll: rng.chance(0.3) ? rng.int(1, 3) : 0,
    autoScrollSub: rng.chance(0.2) ? rng.int(1, 3) : 0,
    width: widthBlocks * WIDTH_UNITS_PER_BLOCK,
    widthSub: widthSubBlocks * WIDTH_UNITS_PER_BLOCK,
    tiles: courseObjects(rng, widthBlocks, rng.int(6, 40)),
    tilesSub: courseObjects(rng, widthSubBlocks, rng.int(2, 8)),
    sounds: rng.chance(0.5) ? [{ soundType: rng.int(0, 20), variation: rng.chance(0.5), x: rng.int(0, 200), y: rng.int(0, 20) }] : [],
    soundsSub: [],
  };
  // The second course gets the markup text without a draw. Of the others about a quarter have no
  // description.
  const description =
    index === 1 ? MARKUP_DESCRIPTION : rng.chance(0.75) ? rng.pick(DESCRIPTIONS) : undefined;
  // Two draws per player: the first sets a chance between 0 and 0.6, the second tests it. On
  // average three in ten players star a course. An empty player list uses no draws.
  const stars = players.filter(() => rng.chance(rng.next() * 0.6));
  return {
    fields,
    row: {
      id: rng.hexId(),
      owner,
      uploaded,
      lastmodified,
      difficulty: rng.int(0, 3),
      downloads: rng.int(0, 900),
      videoid: rng.chance(0.35) ? videoId(rng) : undefined,
      nintendoid: rng.chance(0.4) ? nintendoId(rng) : undefined,
      description,
    },
    stars,
  };
}

/**
 * Needs no generator: the pictures depend on the plan and on `variant`, the position of the
 * course. That is what allows several to be drawn at once without disturbing the draws.
 */
async function courseOf(plan: PlannedCourse, variant: number): Promise<Course> {
  const { wide, preview } = await drawCourseThumbnails({
    title: plan.fields.title!,
    maker: plan.fields.maker!,
    courseTheme: plan.fields.courseTheme!,
    variant,
  });
  return Course.fromObject({ ...plan.fields, thumbnail: wide, thumbnailPreview: preview });
}

async function buildCourse(plan: PlannedCourse, variant: number): Promise<NewCourse> {
  // Goes through the same conversion as an uploaded course, so seeded rows get their title, styles
  // and pictures from the course and not from the plan.
  const content = await courseContent(await courseOf(plan, variant), plan.fields.title!);
  return { ...plan.row, ...content };
}

/** Courses made as the seeding makes them, with their pictures, for a demo save made without a service. */
export async function generateCourses(count: number, seed = 1, now = Math.floor(Date.now() / 1000)): Promise<Course[]> {
  const rng = new Prng(seed);
  // There is no store here, so the owner is a blank and no players are passed; the plan's row and
  // stars are not used. A negative count gives an empty list.
  const plans = Array.from({ length: Math.max(0, count) }, (_, i) => planCourse(rng, i, '', [], now));
  return inBatches(plans, 8, (plan, i) => courseOf(plan, i));
}

/**
 * Runs `work` on up to `size` items at a time and waits for the whole group before starting the
 * next, which limits how many pictures are in progress. Results keep the order of the items
 * whichever finishes first, and one failure rejects the whole call.
 */
async function inBatches<T, R>(items: readonly T[], size: number, work: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results: R[] = [];
  for (let i = 0; i < items.length; i += size) {
    // `i + j` is the position in the full list: with groups of 8, the first item of the second
    // group gets index 8, not 0.
    results.push(...(await Promise.all(items.slice(i, i + size).map((item, j) => work(item, i + j)))));
  }
  return results;
}

async function seedCourses(store: Store, rng: Prng, accounts: SeedAccounts, options: SeedOptions, now: number): Promise<void> {
  const count = Math.max(0, options.courses ?? 60);
  // Held between 0 and the number of courses, so asking for 5 demo courses out of 2 gives 2.
  const demoCount = Math.min(count, Math.max(0, options.demoCourses ?? 3));
  const plans: PlannedCourse[] = [];
  for (let i = 0; i < count; i++) {
    // The first courses belong to the demo account and the rest go round the uploaders by index.
    // With 3 demo courses and 8 uploaders, course 3 goes to the fourth uploader and course 8 to
    // the first.
    const owner = i < demoCount ? accounts.demo : accounts.uploaders[i % accounts.uploaders.length]!;
    plans.push(planCourse(rng, i, owner, accounts.players, now));
  }
  // By now all draws for these courses are done, so the parallel work cannot change the plans.
  const built = await inBatches(plans, 8, (plan, i) => buildCourse(plan, i));
  // `built` has the order of `plans`, so index `i` finds the stars of the same course. Each course
  // is added before the stars that refer to it.
  store.transaction(() => {
    built.forEach((course, i) => {
      store.addCourse(course);
      for (const player of plans[i]!.stars) store.addStar(player, course.id);
    });
  });
}

async function seedCourses64(store: Store, rng: Prng, accounts: SeedAccounts, count: number, now: number): Promise<void> {
  const records = await inBatches(Array.from({ length: Math.max(0, count) }, (_, i) => i), 8, async (i) => {
    // Runs through 0 to 11, so twelve courses cover every theme number the edit route accepts.
    const theme = i % 12;
    // With these word lists the longest title, `Airship of the Lava Room Secrets`, is exactly 32
    // characters; the cut matters only if longer words are added.
    const title = `${rng.pick(TITLE_MIDDLE)} of the ${rng.pick(THEMES64)} ${rng.pick(['Stars', 'King', 'Secrets', 'Towers'])}`.slice(0, 32);
    const uploaded = now - rng.int(1, 500) * DAY;
    // Random bytes stand in for a save state. They are packed below into a tar archive, one of the
    // kinds the upload route takes, under a name such as `Sky_of_the_Void_King.st0`.
    const state = Buffer.alloc(2048);
    for (let k = 0; k < state.length; k++) state[k] = rng.int(0, 255);
    return {
      record: {
        id: rng.hexId(),
        owner: i === 0 ? accounts.demo : rng.pick(accounts.uploaders),
        title,
        uploaded,
        lastmodified: uploaded,
        theme,
        difficulty: rng.int(0, 3),
        courseStars: i % 3 === 0 ? 0 : rng.int(1, 99),
        downloads: rng.int(0, 300),
        videoid: rng.chance(0.3) ? videoId(rng) : undefined,
        description: rng.chance(0.6) ? rng.pick(DESCRIPTIONS) : undefined,
        data: tarArchive([{ name: `${title.replace(/[^A-Za-z0-9]+/g, '_')}.st0`, bytes: state }], uploaded),
        img: { bytes: await drawCourse64Image(title, theme, i), type: 'image/jpeg' },
      },
      stars: accounts.players.filter(() => rng.chance(0.2)),
    };
  });
  // Opened only after all pictures are drawn, as the callback cannot wait for asynchronous work.
  store.transaction(() => {
    for (const { record, stars } of records) {
      store.addCourse64(record);
      for (const player of stars) store.addStar64(player, record.id);
    }
  });
}

const SERVER_NAMES = ['Mushroom Meadows', 'Star Road', 'Bowser Bay', 'Quiet Garden', 'Rainbow Ride', 'Cool Mountain'];
const COUNTRIES = ['DE', 'US', 'FR', 'JP', 'BR', 'SE'];
const SERVER_DESCRIPTIONS = [
  'Friendly server :wave:\n\n**Rules:** be nice, no cheating.',
  'Races every evening :checkered_flag: join us!',
  undefined,
  'Hide and seek *all day* :ghost:',
];

/** Server records of the multiplayer list; one without domain, one empty, one with an unknown character. */
export function serverRecords(count: number, rng: Prng): object[] {
  const records: object[] = [];
  for (let i = 0; i < count; i++) {
    // The fourth server is empty. On the third, the first player gets character 9, outside the 0
    // to 7 drawn for the others, which shows how a client deals with a number it does not know.
    const players =
      i === 3
        ? []
        : Array.from({ length: rng.int(1, 6) }, (_, k) => ({
            characterId: i === 2 && k === 0 ? 9 : rng.int(0, 7),
            username: `${rng.pick(MAKERS)}${rng.int(1, 99)}`,
          }));
    const record: Record<string, unknown> = {
      id: i + 1,
      name: SERVER_NAMES[i % SERVER_NAMES.length],
      countryCode: COUNTRIES[i % COUNTRIES.length],
      ip: `198.51.100.${10 + i}`,
      port: 3678 + i,
      players,
    };
    // The second server has no `domain` field at all, rather than an empty one.
    if (i !== 1) record.domain = `net64-${i + 1}.example.net`;
    // Names repeat after six servers and descriptions after four. The third entry is undefined, so
    // servers 3 and 7 carry no description field.
    const description = SERVER_DESCRIPTIONS[i % SERVER_DESCRIPTIONS.length];
    if (description !== undefined) record.description = description;
    records.push(record);
  }
  return records;
}

/** Fills an empty store; returns the id of the demo account. */
export async function seedStore(store: Store, options: SeedOptions, demoKey: string): Promise<string> {
  const rng = new Prng(options.random ?? 1);
  const now = options.now ?? Math.floor(Date.now() / 1000);
  // Accounts come first because courses need their ids as owners and as givers of stars.
  const accounts = store.transaction(() => seedAccounts(store, rng, now, demoKey));
  await seedCourses(store, rng, accounts, options, now);
  await seedCourses64(store, rng, accounts, options.courses64 ?? 8, now);
  // Drawn last from the shared generator, so the servers also depend on how many courses were made
  // before them.
  store.replaceServers(serverRecords(options.servers ?? 4, rng));
  for (const product of options.products ?? []) store.addProduct(product.country, product);
  return accounts.demo;
}
