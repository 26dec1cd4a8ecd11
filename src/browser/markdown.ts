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
  // Pictures would be fetched from anywhere; show their alternative text instead.
  md.renderer.rules.image = (tokens, index) => md.utils.escapeHtml(tokens[index]!.content);
  const openLink = md.renderer.rules.link_open;
  md.renderer.rules.link_open = (tokens, index, options, env, self) => {
    tokens[index]!.attrSet('data-outside', 'true');
    tokens[index]!.attrSet('rel', 'noopener noreferrer');
    return openLink ? openLink(tokens, index, options, env, self) : self.renderToken(tokens, index, options);
  };
  return md;
}

let renderer: Renderer | null = null;

export function renderMarkdown(source: string): string {
  renderer ??= createRenderer();
  return renderer.render(source);
}

/**
 * Click handler for a block of rendered markdown: a link click never navigates the window
 * but hands its address to `openOutside` (http and https only).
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
