// A loopback proxy in front of the reference service for browser tests: it can hold back
// chosen answers and rewrite course list answers, so slow and odd answers can be staged.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ProxyRule {
  /** matched against path and query as sent */
  match: (url: string) => boolean;
  delayMs?: number;
  /** rewrites a JSON answer */
  rewrite?: (body: unknown, url: string) => unknown;
  /** applied this many times, then dropped; forever when absent */
  times?: number;
}

export interface ServiceProxy {
  url: string;
  /** path and query of every request, oldest first */
  requests: string[];
  rules: ProxyRule[];
  close(): Promise<void>;
}

export async function startServiceProxy(target: string): Promise<ServiceProxy> {
  const rules: ProxyRule[] = [];
  const requests: string[] = [];
  const takeRule = (url: string): ProxyRule | undefined => {
    const rule = rules.find((r) => r.match(url));
    if (rule && rule.times !== undefined && --rule.times <= 0) rules.splice(rules.indexOf(rule), 1);
    return rule;
  };
  const server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    requests.push(url);
    const rule = takeRule(url);
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const headers = { ...req.headers };
      delete headers.host;
      const forward = http.request(`${target}${url}`, { method: req.method, headers }, (answer) => {
        if (!rule?.rewrite) {
          // Streamed as it comes, so slowed downloads stay slow; a cut-off answer is cut
          // off for the client too.
          let cut = false;
          const cutOff = (): void => {
            cut = true;
            res.destroy();
          };
          answer.on('close', () => {
            if (!answer.complete) cutOff();
          });
          answer.on('error', cutOff);
          const pass = (): void => {
            if (cut) return;
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(res);
          };
          if (rule?.delayMs) {
            answer.pause();
            setTimeout(pass, rule.delayMs);
          } else pass();
          return;
        }
        const parts: Buffer[] = [];
        answer.on('data', (c: Buffer) => parts.push(c));
        answer.on('end', () => {
          let body = Buffer.concat(parts);
          const outHeaders = { ...answer.headers };
          if (rule?.rewrite && (answer.statusCode ?? 0) < 300) {
            body = Buffer.from(JSON.stringify(rule.rewrite(JSON.parse(body.toString('utf8')), url)));
            outHeaders['content-length'] = String(body.length);
          }
          setTimeout(() => {
            res.writeHead(answer.statusCode ?? 502, outHeaders);
            res.end(body);
          }, rule?.delayMs ?? 0);
        });
      });
      forward.on('error', () => {
        res.writeHead(502);
        res.end('proxy: the service is gone');
      });
      forward.end(Buffer.concat(chunks));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    rules,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
