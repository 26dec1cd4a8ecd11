// Markdown from the service: raw HTML off, emoji short codes replaced, and only http(s)
// links, which the page opens in the system's browser through the host.
import MarkdownIt from 'markdown-it';
import { full as emoji } from 'markdown-it-emoji';

const SAFE_LINK = /^https?:\/\//i;

type Renderer = ReturnType<typeof MarkdownIt>;

function createRenderer(): Renderer {
  const md = new MarkdownIt({ html: false, linkify: true, breaks: true });
  md.use(emoji);
  md.validateLink = (url: string): boolean => SAFE_LINK.test(url.trim());
  // Pictures would be fetched from anywhere: only those of the given origin (the service's
  // own) are shown, every other one as its alternative text.
  md.renderer.rules.image = (tokens, index, _options, env) => {
    const token = tokens[index]!;
    const src = String(token.attrGet('src') ?? '');
    const allowed = (env as RenderEnv | undefined)?.imageOrigin;
    const origin = originOf(src);
    if (allowed && origin !== null && origin === originOf(allowed)) {
      const alt = md.utils.escapeHtml(String(token.content));
      return `<img src="${md.utils.escapeHtml(src)}" alt="${alt}" style="max-width:100%">`;
    }
    return md.utils.escapeHtml(token.content);
  };
  const openLink = md.renderer.rules.link_open;
  md.renderer.rules.link_open = (tokens, index, options, env, self) => {
    tokens[index]!.attrSet('data-outside', 'true');
    tokens[index]!.attrSet('rel', 'noopener noreferrer');
    return openLink ? openLink(tokens, index, options, env, self) : self.renderToken(tokens, index, options);
  };
  return md;
}

interface RenderEnv {
  imageOrigin?: string;
}

function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

let renderer: Renderer | null = null;

/** `imageOrigin`: pictures from this address's origin are shown (the service's own). */
export function renderMarkdown(source: string, imageOrigin?: string): string {
  renderer ??= createRenderer();
  return renderer.render(source, { imageOrigin } satisfies RenderEnv);
}

/**
 * Click handler for a block of rendered markdown: a link click never navigates the window
 * but hands its address to `openOutside` (http and https only). Give it to onAuxClick as
 * well: a middle click would otherwise open the link in the app's own browser.
 */
export function markdownLinkClick(openOutside: (url: string) => void) {
  return (event: { target: EventTarget | null; preventDefault(): void }): void => {
    const link = (event.target as Element | null)?.closest?.('a[href]');
    if (!link) return;
    event.preventDefault();
    const href = link.getAttribute('href') ?? '';
    if (SAFE_LINK.test(href)) openOutside(href);
  };
}
