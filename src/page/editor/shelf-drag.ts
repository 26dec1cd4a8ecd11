// A shelf tile dragged within the window carries the ids of its entries as JSON under this type.
export const SHELF_DRAG_TYPE = 'application/x-kelvo-shelf';

/** The entry ids a drop carries, or undefined when it carries no shelf tiles. */
export function droppedEntryIds(data: { types: readonly string[]; getData(type: string): string }): string[] | undefined {
  if (!data.types.includes(SHELF_DRAG_TYPE)) return undefined;
  try {
    const ids: unknown = JSON.parse(data.getData(SHELF_DRAG_TYPE));
    return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : undefined;
  } catch {
    return undefined;
  }
}
