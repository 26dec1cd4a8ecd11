/*
 * Pins how a window is fitted to the usable part of a screen, from the arithmetic up to the tool
 * queries. The first group places a wanted size inside a rectangle, the second turns tool output
 * into such a rectangle, and the third joins both kinds of tool answer for a platform. The queries
 * get a fake program finder and a fake reader, so the canned texts alone decide the result.
 */
import { describe, expect, it } from 'vitest';
import { parseNetWorkArea, parseXdpyinfoScreen, parseXrandrMonitors, readWorkArea, windowPlacement, type Rect } from './work-area.js';

/**
 * On the 2560 x 1600 area this leaves 560 and 100 pixels over; half of each gives the corner 280,
 * 50. An area smaller than this in one direction cuts that direction alone.
 */
const wanted = { width: 2000, height: 1500 };

describe('windowPlacement', () => {
  it.each<[string, Rect | undefined, ReturnType<typeof windowPlacement>]>([
    ['room to spare: full size, centred', { x: 0, y: 0, width: 2560, height: 1600 }, { width: 2000, height: 1500, x: 280, y: 50 }],
    ['a 1280 x 1024 screen: the whole of it', { x: 0, y: 0, width: 1280, height: 1024 }, { width: 1280, height: 1024, x: 0, y: 0 }],
    ['a task bar on top and a wide screen', { x: 0, y: 40, width: 2400, height: 984 }, { width: 2000, height: 984, x: 200, y: 40 }],
    ['a second monitor left of the main one', { x: -1920, y: 0, width: 1920, height: 1080 }, { width: 1920, height: 1080, x: -1920, y: 0 }],
    ['an unknown screen: full size, placed by the window manager', undefined, { width: 2000, height: 1500 }],
  ])('%s', (_name, area, placement) => {
    expect(windowPlacement(wanted, area)).toEqual(placement);
  });
});

describe('screen tool answers', () => {
  // The primary monitor stands second in the first text, so taking the first line would give x
  // 1920 instead of 0. The tool prints sizes before offsets, while the rectangle holds offsets
  // first.
  it.each<[string, string, Rect | undefined]>([
    ['the primary monitor', 'Monitors: 2\n 0: +DP-2 1920/527x1080/296+1920+0  DP-2\n 1: +*DP-1 1920/527x1080/296+0+0  DP-1\n', { x: 0, y: 0, width: 1920, height: 1080 }],
    ['the first monitor when none is primary', 'Monitors: 1\n 0: +screen 1280/339x1024/271+0+0  screen\n', { x: 0, y: 0, width: 1280, height: 1024 }],
    ['no monitor', 'Monitors: 0\n', undefined],
  ])('xrandr: %s', (_name, text, area) => {
    expect(parseXrandrMonitors(text)).toEqual(area);
  });

  it.each<[string, (t: string) => Rect | undefined, string, Rect | undefined]>([
    ['xprop work area', parseNetWorkArea, '_NET_WORKAREA = 0, 27, 2560, 1573, 0, 27, 2560, 1573\n', { x: 0, y: 27, width: 2560, height: 1573 }],
    ['xprop without a window manager', parseNetWorkArea, '_NET_WORKAREA:  no such atom on any window.\n', undefined],
    ['xdpyinfo', parseXdpyinfoScreen, 'screen #0:\n  dimensions:    1280x1024 pixels (325x260 millimeters)\n', { x: 0, y: 0, width: 1280, height: 1024 }],
  ])('%s', (_name, parse, text, area) => {
    expect(parse(text)).toEqual(area);
  });
});

describe('readWorkArea', () => {
  // A name absent from `answers` counts as not installed; a name present with an undefined answer
  // would be a tool that was found but failed.
  const query = (platform: NodeJS.Platform, answers: Record<string, string | undefined>, env: Record<string, string> = { DISPLAY: ':0' }) => {
    const asked: string[] = [];
    return {
      asked,
      q: {
        platform,
        env,
        findProgram: (name: string) => (name in answers ? `/bin/${name}` : undefined),
        read: async (command: string) => {
          asked.push(command);
          // Undoes the `/bin/` prefix that `findProgram` put on, to get back to the key in
          // `answers`.
          return answers[command.slice('/bin/'.length)];
        },
      },
    };
  };

  it('keeps the part of the primary monitor outside the panels', async () => {
    const { q } = query('linux', {
      xrandr: ' 0: +*DP-1 1920/527x1080/296+0+0  DP-1\n 1: +HDMI-1 1920/527x1080/296+1920+0  HDMI-1\n',
      xprop: '_NET_WORKAREA = 0, 32, 3840, 1048\n',
    });
    // The work area spans both monitors, 3840 wide. Cut with the primary one, right is min(1920,
    // 3840) and bottom is min(1080, 32 + 1048), which leaves 1920 x 1048 from y 32.
    expect(await readWorkArea(q)).toEqual({ x: 0, y: 32, width: 1920, height: 1048 });
  });

  it('falls back to the whole screen, and asks nothing without a display', async () => {
    const { q } = query('linux', { xdpyinfo: '  dimensions:    1280x1024 pixels (1x1 millimeters)\n' });
    expect(await readWorkArea(q)).toEqual({ x: 0, y: 0, width: 1280, height: 1024 });
    // The tool is installed here, so an empty `asked` shows that the missing DISPLAY stopped the
    // query before a program was run.
    const none = query('linux', { xdpyinfo: 'x' }, {});
    expect(await readWorkArea(none.q)).toBeUndefined();
    expect(none.asked).toEqual([]);
  });

  it.each<[NodeJS.Platform, string]>([
    ['win32', 'powershell.exe'],
    ['darwin', 'osascript'],
  ])('reads the four numbers the %s script prints', async (platform, program) => {
    // The empty environment shows that these platforms need no DISPLAY, and the trailing line
    // break must not disturb the four numbers.
    const { q } = query(platform, { [program]: '0 25 1440 875\r\n' }, {});
    expect(await readWorkArea(q)).toEqual({ x: 0, y: 25, width: 1440, height: 875 });
  });
});
