// Tells a clear error (an Error saying what was wrong) from a fault escaping a parser.
import * as messages from '../../src/courselib/messages.js';

const SENTINEL = '\u0000ARG\u0000';

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Every message text of the library as a pattern (its arguments may be anything). */
function libraryMessagePatterns(): RegExp[] {
  const patterns: RegExp[] = [];
  for (const value of Object.values(messages) as unknown[]) {
    let text: unknown = value;
    if (typeof value === 'function') {
      try {
        text = (value as (...args: unknown[]) => unknown)(SENTINEL, SENTINEL, SENTINEL);
      } catch {
        continue;
      }
    }
    if (typeof text !== 'string') continue;
    const fixed = text.split(SENTINEL);
    if (fixed.join('').length < 8) continue;
    // Constant texts may be followed by detail; texts with arguments must match whole.
    patterns.push(new RegExp(`^${fixed.map(escape).join('[\\s\\S]*')}${fixed.length === 1 ? '' : '$'}`));
  }
  return patterns;
}

const LIBRARY_PATTERNS = libraryMessagePatterns();

export type Outcome = 'success' | 'clear' | 'failure';

export function isLibraryMessage(message: string): boolean {
  return LIBRARY_PATTERNS.some((pattern) => pattern.test(message));
}

/**
 * A plain Error (or a subclass of our own) with a message is clear. A TypeError or
 * RangeError is a fault unless its text is one of the library's own messages: those are
 * thrown on purpose for bad input.
 */
export function classifyError(err: unknown): { outcome: Outcome; text: string } {
  if (!(err instanceof Error)) return { outcome: 'failure', text: `non-Error thrown: ${String(err)}` };
  const text = `${err.name}: ${err.message}`;
  if (err.message.trim() === '') return { outcome: 'failure', text: `${err.name} without a message` };
  if (err instanceof TypeError || err instanceof RangeError || err instanceof SyntaxError || err instanceof ReferenceError) {
    return { outcome: isLibraryMessage(err.message) ? 'clear' : 'failure', text };
  }
  return { outcome: 'clear', text };
}
