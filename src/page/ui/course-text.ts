// Short texts about a course that several screens show the same way.

/** "Title by Maker", or the title alone when the maker is empty. */
export function titleAndMaker(title: string, maker: string): string {
  return maker.trim() === '' ? title : `${title} by ${maker}`;
}

/** "slot 1" is the folder course000: the number the save grid shows on its tiles. */
export function slotNumber(slot: number): number {
  return slot + 1;
}
