// Escape closes the topmost open layer, one layer per key press: the video overlay above
// the filter, the filter above the folder picker, the folder picker above a details panel.
import { useEffect, useRef } from 'react';

/** Higher closes first. */
export const ESCAPE_RANK = {
  detailsPanel: 1,
  folderPicker: 2,
  filter: 3,
  videoOverlay: 4,
  mapViewer: 5,
} as const;

interface Layer {
  rank: number;
  order: number;
  close(): void;
}

export class EscapeLayers {
  private readonly layers = new Set<Layer>();
  private opened = 0;

  /** Registers an open layer; the returned function removes it again. */
  open(rank: number, close: () => void): () => void {
    const layer: Layer = { rank, order: this.opened++, close };
    this.layers.add(layer);
    return () => void this.layers.delete(layer);
  }

  /** Closes the topmost layer (highest rank, then the latest opened); false when none is open. */
  closeTopmost(): boolean {
    let top: Layer | undefined;
    for (const layer of this.layers) {
      if (!top || layer.rank > top.rank || (layer.rank === top.rank && layer.order > top.order)) top = layer;
    }
    if (!top) return false;
    this.layers.delete(top);
    top.close();
    return true;
  }

  get size(): number {
    return this.layers.size;
  }
}

/** The page's one stack, with one key listener for all of its layers. */
export const escapeLayers = new EscapeLayers();

let listening = false;
function listen(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    if (escapeLayers.closeTopmost()) event.preventDefault();
  });
}

/** While `open`, Escape closes this layer when it is the topmost one. */
export function useEscapeLayer(open: boolean, rank: number, close: () => void): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!open) return undefined;
    listen();
    return escapeLayers.open(rank, () => latest.current());
  }, [open, rank]);
}
