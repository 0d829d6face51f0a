import { request } from 'node:https';

export type BrowserReply = {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  json: { ok?: boolean; data?: unknown; error?: { code: string; message: string; details?: unknown }; meta?: Record<string, string> } | undefined;
  setCookies: string[];
};

export type BrowserCallOptions = {
  headers?: Record<string, string>;
  body?: string | Buffer;
};

/** An HTTPS call as a browser makes it: the caller chooses origin, cookies and content type; the path goes out as written. */
export function browserCall(origin: string, method: string, path: string, options: BrowserCallOptions = {}): Promise<BrowserReply> {
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    const call = request(
      { host: url.hostname, port: url.port, method, path, rejectUnauthorized: false, headers: options.headers ?? {} },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const body = Buffer.concat(chunks).toString('utf8');
          let json: BrowserReply['json'];
          try {
            json = JSON.parse(body) as BrowserReply['json'];
          } catch {
            json = undefined;
          }
          const setCookie = response.headers['set-cookie'];
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body, json, setCookies: setCookie ?? [] });
        });
        response.on('error', reject);
      },
    );
    call.on('error', reject);
    call.end(options.body);
  });
}

/** "name=value" of a set-cookie header, ready for a "cookie" request header. */
export function cookiePair(setCookie: string): string {
  return setCookie.split(';')[0] ?? '';
}
