// The part of the main screen a window may use (without task bars and menu bars), asked of
// the platform's own tools, so the window can open at a size that fits it.
import { execFile } from 'node:child_process';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WindowPlacement {
  width: number;
  height: number;
  /** top-left corner; absent when the screen is unknown and the window manager places it */
  x?: number;
  y?: number;
}

/** Runs a program and gives its standard output, or undefined when it fails or takes too long. */
export type OutputReader = (command: string, args: string[]) => Promise<string | undefined>;

const QUERY_TIMEOUT_MS = 3000;

const readOutput: OutputReader = (command, args) =>
  new Promise((resolve) => {
    // Standard error is dropped: a tool that cannot reach the display must not print to the terminal.
    execFile(command, args, { encoding: 'utf8', timeout: QUERY_TIMEOUT_MS, windowsHide: true }, (err, stdout) =>
      resolve(err ? undefined : stdout),
    );
  });

/** The window at the wanted size where the work area has room, else the largest size that fits, centred. */
export function windowPlacement(wanted: { width: number; height: number }, area: Rect | undefined): WindowPlacement {
  if (!area) return { ...wanted };
  const width = Math.min(wanted.width, area.width);
  const height = Math.min(wanted.height, area.height);
  return {
    width,
    height,
    x: area.x + Math.floor((area.width - width) / 2),
    y: area.y + Math.floor((area.height - height) / 2),
  };
}

const numbers = (text: string): number[] => (text.match(/-?\d+/g) ?? []).map(Number);

function rect(values: number[]): Rect | undefined {
  const [x, y, width, height] = values;
  if ([x, y, width, height].some((v) => v === undefined || !Number.isFinite(v))) return undefined;
  if (width! <= 0 || height! <= 0) return undefined;
  return { x: x!, y: y!, width: width!, height: height! };
}

/** `xrandr --listactivemonitors`: the primary monitor (marked `*`), else the first one. */
export function parseXrandrMonitors(text: string): Rect | undefined {
  const monitors = text
    .split('\n')
    .map((line) => /^\s*\d+:\s*\+?(\*?)\S*\s+(\d+)\/\d+x(\d+)\/\d+([+-]\d+)([+-]\d+)/.exec(line))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ primary: m[1] === '*', rect: rect([Number(m[4]), Number(m[5]), Number(m[2]), Number(m[3])])! }));
  return (monitors.find((m) => m.primary) ?? monitors[0])?.rect;
}

/** `xprop -root _NET_WORKAREA`: the first desktop's work area (it spans every monitor). */
export function parseNetWorkArea(text: string): Rect | undefined {
  const at = text.indexOf('=');
  return at < 0 ? undefined : rect(numbers(text.slice(at + 1)));
}

/** `xdpyinfo`: the size of the whole screen. */
export function parseXdpyinfoScreen(text: string): Rect | undefined {
  const m = /dimensions:\s+(\d+)x(\d+) pixels/.exec(text);
  return m ? rect([0, 0, Number(m[1]), Number(m[2])]) : undefined;
}

export function intersect(a: Rect, b: Rect): Rect | undefined {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return rect([x, y, right - x, bottom - y]);
}

const MAC_SCRIPT = [
  'ObjC.import("AppKit");',
  'var s = $.NSScreen.mainScreen, v = s.visibleFrame, f = s.frame;',
  // Cocoa counts y from the bottom; the window position counts from the top.
  '[v.origin.x, f.size.height - v.origin.y - v.size.height, v.size.width, v.size.height].join(" ")',
].join(' ');

const WINDOWS_SCRIPT = [
  'Add-Type -AssemblyName System.Windows.Forms',
  '$a = [System.Windows.Forms.Screen]::PrimaryScreen.WorkingArea',
  'Write-Output "$($a.X) $($a.Y) $($a.Width) $($a.Height)"',
].join('; ');

export interface WorkAreaQuery {
  platform: NodeJS.Platform;
  env: Record<string, string | undefined>;
  findProgram(name: string): string | undefined;
  read?: OutputReader;
}

/** The main screen's work area, or undefined when no tool answers (the window then opens at its wanted size). */
export async function readWorkArea(q: WorkAreaQuery): Promise<Rect | undefined> {
  const read = q.read ?? readOutput;
  const ask = async (program: string, args: string[]): Promise<string | undefined> => {
    const found = q.findProgram(program);
    return found ? read(found, args) : undefined;
  };
  if (q.platform === 'darwin') {
    const out = await ask('osascript', ['-l', 'JavaScript', '-e', MAC_SCRIPT]);
    return out === undefined ? undefined : rect(numbers(out));
  }
  if (q.platform === 'win32') {
    const out = (await ask('powershell.exe', ['-NoProfile', '-Command', WINDOWS_SCRIPT])) ?? (await ask('powershell', ['-NoProfile', '-Command', WINDOWS_SCRIPT]));
    return out === undefined ? undefined : rect(numbers(out));
  }
  if (!q.env.DISPLAY) return undefined;
  const [monitorsOut, workAreaOut] = await Promise.all([
    ask('xrandr', ['--listactivemonitors']),
    ask('xprop', ['-root', '-notype', '_NET_WORKAREA']),
  ]);
  const monitor = monitorsOut === undefined ? undefined : parseXrandrMonitors(monitorsOut);
  const workArea = workAreaOut === undefined ? undefined : parseNetWorkArea(workAreaOut);
  if (monitor && workArea) return intersect(monitor, workArea) ?? monitor;
  if (monitor ?? workArea) return monitor ?? workArea;
  const screenOut = await ask('xdpyinfo', []);
  return screenOut === undefined ? undefined : parseXdpyinfoScreen(screenOut);
}
