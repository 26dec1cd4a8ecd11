// Short texts about a course that several screens show the same way.

/** "Title by Maker", or the title alone when the maker is empty. */
export function titleAndMaker(title: string, maker: string): string {
  return maker.trim() === '' ? title : `${title} by ${maker}`;
}

export { slotNumber } from '../../shared/slots.js';
