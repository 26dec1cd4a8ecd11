// Paging of the list pages: the frame asks the last registered list page for its next
// page when the user nears the end of its scrolling area, one request at a time.
import { checkLazyImages } from './lazy-images.js';

/** The fetch operation a list page registers; the frame calls it with append true, size 10. */
export type PagingFetch = (append: boolean, pageSize: number) => void;

export interface ScrollArea {
  readonly scrollHeight: number;
  readonly scrollTop: number;
  readonly clientHeight: number;
  readonly isConnected?: boolean;
}

/** What the frame hands each list page. */
export interface FramePaging {
  /** Makes `fetch` the one the frame calls; the last list page to register wins. */
  register(fetch: PagingFetch): void;
  /** The page asked for failed: paging goes on after a pause. */
  pageFailed(): void;
  /** Asks for the next page at once (the Retry row). */
  retry(): void;
  /** Call on every scroll event of the list's scrolling area. */
  check(area: ScrollArea): void;
  /** Callback ref for the scrolling area, so the frame can also check after a page has
   * been stored and when the window is resized, without waiting for a scroll. */
  scrollArea(area: ScrollArea | null): void;
}

export const PAGE_SIZE = 10;
export const NEAR_END = 500;
/** After a failed page, scrolling asks again no sooner than this; the Retry row asks at once. */
export const PAGING_PAUSE_AFTER_FAILURE_MS = 5000;

export class PagingControl implements FramePaging {
  private fetch: PagingFetch | null = null;
  private guard = false;
  private area: ScrollArea | null = null;
  private pausedUntil = 0;

  constructor(
    private readonly lazyCheck: () => void = checkLazyImages,
    private readonly now: () => number = Date.now,
  ) {}

  readonly register = (fetch: PagingFetch): void => {
    this.fetch = fetch;
  };

  readonly scrollArea = (area: ScrollArea | null): void => {
    this.area = area;
  };

  readonly check = (area: ScrollArea): void => {
    this.area = area;
    this.lazyCheck();
    if (this.guard || this.now() < this.pausedUntil) return;
    if (area.scrollHeight - area.scrollTop - area.clientHeight < NEAR_END) {
      this.guard = true;
      this.fetch?.(true, PAGE_SIZE);
    }
  };

  get guarded(): boolean {
    return this.guard;
  }

  /**
   * One of the course lists is another value: the page asked for has been stored. With
   * `grown` (the lists hold something new) the area is checked again at once, so a list
   * that does not fill its area still pages on; an empty page changes nothing and so
   * starts no further request by itself.
   */
  listsChanged(grown: boolean): void {
    this.guard = false;
    this.pausedUntil = 0;
    if (grown) this.recheck();
  }

  /**
   * The page asked for failed (the service was down): the guard is let go, so paging
   * resumes, but scrolling asks again only after a pause, not once per scroll event.
   */
  readonly pageFailed = (): void => {
    this.guard = false;
    this.pausedUntil = this.now() + PAGING_PAUSE_AFTER_FAILURE_MS;
  };

  /** The Retry row: the next page is asked for at once. */
  readonly retry = (): void => {
    this.pausedUntil = 0;
    this.guard = true;
    this.fetch?.(true, PAGE_SIZE);
  };

  /** The window changed size: the visible height of the area may have grown. */
  resized(): void {
    this.recheck();
  }

  private recheck(): void {
    const area = this.area;
    if (area && area.isConnected !== false) this.check(area);
  }
}
