// The host's side of the shelf bench, in a process of its own so its memory is its own:
// opens a shelf folder as the client does at start (from the index, the folder checked
// afterwards), then answers the listing as the bridge sends it. Prints one JSON line.
import { CourseShelf } from '../src/host/shelf/course-shelf.js';
import { ShelfClerk } from '../src/host/shelf/shelf-clerk.js';

const dataFolder = process.argv[2];
if (!dataFolder) throw new Error('usage: shelf-host.ts <data folder>');
const quiet = { warn: (message: string) => console.error(message) };

const begun = performance.now();
const shelf = await CourseShelf.open(dataFolder, quiet, { checkInBackground: true });
const loaded = performance.now() - begun;
await shelf.checked;
const checked = performance.now() - begun;
const clerk = new ShelfClerk(shelf, { queue: (_save, job) => job() });
const listed = performance.now();
const answer = JSON.stringify(clerk.listing());
const listing = performance.now() - listed;
const rssMb = process.memoryUsage().rss / 1024 / 1024;
console.log(JSON.stringify({ entries: shelf.entries().length, loadMs: loaded, checkMs: checked, listingMs: listing, listingBytes: answer.length, rssMb }));
