/*
 * Sends one HTTPS request and resolves with the whole reply once its body has ended, whatever the
 * status code; a transport error rejects instead.
 */
import { request } from 'node:https';

export type RawReply = { status: number; headers: Record<string, string | string[] | undefined>; body: string; json: unknown };

/** A plain HTTPS call for tests; the server's self-signed certificate is trusted by fingerprint elsewhere. */
export function httpsCall(origin: string, method: string, path: string, body?: string | Buffer): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const call = request(new URL(path, origin), { method, rejectUnauthorized: false, headers: body ? { 'content-type': 'application/json' } : {} }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        // Chunks are joined as bytes before decoding, since one UTF-8 character can be split
        // across two of them.
        const text = Buffer.concat(chunks).toString('utf8');
        let json: unknown = undefined;
        try {
          json = JSON.parse(text);
        } catch {
          // A body that is not JSON, an empty one included, leaves `json` undefined while `body`
          // still holds the text.
          json = undefined;
        }
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: text, json });
      });
      response.on('error', reject);
    });
    call.on('error', reject);
    call.end(body);
  });
}
