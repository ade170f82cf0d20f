import https from 'node:https';
import tls from 'node:tls';

import type { HttpsClient, HttpsRequest, HttpsResponse } from '../types';

/** Silence on the socket that ends the request. */
const timeoutMs = 15_000;
/** An enrolment reply is a few kilobytes; anything far larger is not one. */
const maxBodyBytes = 1 << 20;

/** One POST over node:https, trusting the system's roots plus the request's extra CA. */
export class NodeHttpsClient implements HttpsClient {
  post({ url, headers, body, extraCa, deadlineMs }: HttpsRequest): Promise<HttpsResponse> {
    const ca = extraCa.trim() === '' ? [...tls.rootCertificates] : [...tls.rootCertificates, extraCa];
    const data = Buffer.from(body, 'utf8');
    return new Promise((resolve, reject) => {
      const request = https.request(
        url,
        { method: 'POST', ca, headers: { ...headers, 'content-length': data.length }, timeout: timeoutMs },
        (response) => {
          const chunks: Buffer[] = [];
          let size = 0;
          response.on('data', (chunk: Buffer) => {
            size += chunk.length;
            if (size > maxBodyBytes) request.destroy(new Error(`response body over ${maxBodyBytes} bytes`));
            else chunks.push(chunk);
          });
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
          response.on('error', reject);
        },
      );
      request.on('timeout', () => request.destroy(Object.assign(new Error(`no answer within ${timeoutMs} ms`), { code: 'ETIMEDOUT' })));
      // A reply that keeps trickling in never falls silent: the deadline ends it all the same.
      const deadline =
        deadlineMs === undefined
          ? undefined
          : setTimeout(() => request.destroy(Object.assign(new Error(`no whole reply within ${deadlineMs} ms`), { code: 'ETIMEDOUT' })), deadlineMs);
      request.on('close', () => clearTimeout(deadline));
      request.on('error', reject);
      request.end(data);
    });
  }
}
