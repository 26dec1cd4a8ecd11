/** Platforms whose windows need an X or Wayland display named in the environment. */
const NEEDS_DISPLAY_VARIABLE = (platform: NodeJS.Platform): boolean => platform !== 'darwin' && platform !== 'win32';

/**
 * The one line printed instead of the browser's own errors when a window is wanted but
 * there is no display to put it on; undefined when a window can open.
 */
export function missingDisplayLine(platform: NodeJS.Platform, env: Record<string, string | undefined>, headless: boolean): string | undefined {
  if (headless || !NEEDS_DISPLAY_VARIABLE(platform) || env.DISPLAY || env.WAYLAND_DISPLAY) return undefined;
  return 'KELVO found no display to open its window on (DISPLAY and WAYLAND_DISPLAY are not set); to run without a window, start it with KELVO_HEADLESS=1 npm start and open the address it prints in a browser.';
}
