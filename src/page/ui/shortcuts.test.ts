/*
 * Checks the keyboard predicates and the Escape layers as plain functions and objects, with no DOM
 * and no React render. The predicates read only a few fields, so `key` builds small event objects
 * and the focus targets are object literals cast to EventTarget. In the layer tests each close
 * callback pushes its own mark into an array, which then shows what closed and in what order.
 */
import { describe, expect, it } from 'vitest';
import { EscapeLayers, ESCAPE_RANK } from './escape-layers.js';
import { isActivation, isMacPlatform, isSelectAll, isTextEntry } from './shortcuts.js';

const key = (k: string, mods: { ctrl?: boolean; meta?: boolean; alt?: boolean; shift?: boolean } = {}) => ({
  key: k,
  ctrlKey: !!mods.ctrl,
  metaKey: !!mods.meta,
  altKey: !!mods.alt,
  shiftKey: !!mods.shift,
});

describe('shortcuts', () => {
  // Each row holds the test name, the event, the mac flag and the expected result. Ctrl+Shift+A
  // passes `hasCommandKey`, which allows Shift, and is turned down only by the `shiftKey` check in
  // `isSelectAll`.
  it.each<[string, ReturnType<typeof key>, boolean, boolean]>([
    ['Ctrl+A elsewhere', key('a', { ctrl: true }), false, true],
    ['Ctrl+Shift+A is not select all', key('A', { ctrl: true, shift: true }), false, false],
    ['Cmd+A on macOS', key('a', { meta: true }), true, true],
    ['Ctrl+A on macOS is not it', key('a', { ctrl: true }), true, false],
    ['Cmd+A elsewhere is not it', key('a', { meta: true }), false, false],
    ['Ctrl+Alt+A is not it', key('a', { ctrl: true, alt: true }), false, false],
    ['a plain a', key('a'), false, false],
  ])('%s', (_name, event, mac, expected) => {
    expect(isSelectAll(event, mac)).toBe(expected);
  });

  it('knows macOS by the host platform or the browser platform', () => {
    // 'darwin' matches as a whole, 'MacIntel' by its leading "Mac".
    expect([isMacPlatform('darwin'), isMacPlatform('MacIntel'), isMacPlatform('linux'), isMacPlatform('win32')]).toEqual([true, true, false, false]);
  });

  it('acts on Enter and Space, and leaves text fields their keys', () => {
    expect(['Enter', ' ', 'a', 'Tab'].map((k) => isActivation({ key: k }))).toEqual([true, true, false, false]);
    expect(isTextEntry({ tagName: 'INPUT', type: 'text' } as unknown as EventTarget)).toBe(true);
    expect(isTextEntry({ tagName: 'INPUT', type: 'checkbox' } as unknown as EventTarget)).toBe(false);
    expect(isTextEntry({ tagName: 'DIV' } as unknown as EventTarget)).toBe(false);
  });
});

describe('escape layers', () => {
  it('closes the topmost layer, one per press, in the order video, filter, folder picker, details panel', () => {
    const layers = new EscapeLayers();
    const closed: string[] = [];
    layers.open(ESCAPE_RANK.detailsPanel, () => closed.push('details'));
    const removeFilter = layers.open(ESCAPE_RANK.filter, () => closed.push('filter'));
    layers.open(ESCAPE_RANK.videoOverlay, () => closed.push('video'));
    layers.open(ESCAPE_RANK.folderPicker, () => closed.push('picker'));
    expect(layers.closeTopmost()).toBe(true);
    expect(closed).toEqual(['video']);
    removeFilter(); // closed by a click meanwhile
    // With the filter layer removed, this press goes to the folder picker and the next one to the
    // details panel, although the panel was opened first.
    layers.closeTopmost();
    layers.closeTopmost();
    expect(closed).toEqual(['video', 'picker', 'details']);
    expect(layers.closeTopmost()).toBe(false);
  });

  it('closes the later of two layers of the same rank first', () => {
    const layers = new EscapeLayers();
    const closed: number[] = [];
    layers.open(1, () => closed.push(1));
    layers.open(1, () => closed.push(2));
    layers.closeTopmost();
    expect(closed).toEqual([2]);
  });
});
