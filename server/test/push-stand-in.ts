import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';

/*
 * A stand-in for the Expo push service on 127.0.0.1, answering /--/api/v2/push/send and
 * /--/api/v2/push/getReceipts as the service does. Tests script its next answers and read
 * what it was sent.
 */

export type PushMessage = {
  to: string;
  title?: string;
  body?: string;
  sound?: string;
  data?: Record<string, unknown>;
};

/** How the stand-in answers one send request: a status with an error body, or a dropped connection. */
export type Answer = number | 'drop';

export type StandIn = {
  url: string;
  /** Every message of every send request answered 200, in order. */
  accepted: PushMessage[];
  /** The number of messages in each send request, whatever its answer. */
  requestSizes: number[];
  /** The Authorization header of each request (undefined when there was none). */
  authorizations: (string | undefined)[];
  /** Answers for the next send requests, taken first to last; then 200. */
  answers: Answer[];
  /** Tokens whose ticket is an error (the value: its details.error). */
  ticketErrors: Map<string, string>;
  /** Tokens whose receipt is an error. */
  receiptErrors: Map<string, string>;
  /** The receipt ids asked for, request by request. */
  receiptRequests: string[][];
  close(): Promise<void>;
};

function errorBody(status: number): string {
  const code =
    status === 429
      ? 'TOO_MANY_REQUESTS'
      : status >= 500
        ? 'INTERNAL_SERVER_ERROR'
        : 'VALIDATION_ERROR';
  return JSON.stringify({ errors: [{ code, message: `stand-in answered ${status}` }] });
}

export async function startStandIn(): Promise<StandIn> {
  let tickets = 0;
  const ticketTokens = new Map<string, string>();
  const state: Omit<StandIn, 'url' | 'close'> = {
    accepted: [],
    requestSizes: [],
    authorizations: [],
    answers: [],
    ticketErrors: new Map(),
    receiptErrors: new Map(),
    receiptRequests: [],
  };

  const server = http.createServer((request, response) => {
    const parts: Buffer[] = [];
    request.on('data', (part: Buffer) => parts.push(part));
    request.on('end', () => {
      let raw = Buffer.concat(parts);
      if (request.headers['content-encoding'] === 'gzip') raw = gunzipSync(raw);
      const body: unknown = JSON.parse(raw.toString('utf8'));
      state.authorizations.push(request.headers.authorization);
      const answer = (status: number, json: string) => {
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(json);
      };

      if (request.url === '/--/api/v2/push/send') {
        const messages = (Array.isArray(body) ? body : [body]) as PushMessage[];
        state.requestSizes.push(messages.length);
        const scripted = state.answers.shift();
        if (scripted === 'drop') {
          request.socket.destroy();
          return;
        }
        if (scripted !== undefined && scripted !== 200) {
          answer(scripted, errorBody(scripted));
          return;
        }
        state.accepted.push(...messages);
        const data = messages.map((message) => {
          const error = state.ticketErrors.get(message.to);
          if (error) {
            return {
              status: 'error',
              message: `"${message.to}" is not a registered push notification recipient`,
              details: { error, expoPushToken: message.to },
            };
          }
          tickets += 1;
          const id = `ticket-${tickets}`;
          ticketTokens.set(id, message.to);
          return { status: 'ok', id };
        });
        answer(200, JSON.stringify({ data }));
        return;
      }

      if (request.url === '/--/api/v2/push/getReceipts') {
        const ids = (body as { ids: string[] }).ids;
        state.receiptRequests.push(ids);
        const data: Record<string, unknown> = {};
        for (const id of ids) {
          const token = ticketTokens.get(id);
          if (token === undefined) continue;
          const error = state.receiptErrors.get(token);
          data[id] = error
            ? {
                status: 'error',
                message: 'The device cannot receive push notifications anymore',
                details: { error },
              }
            : { status: 'ok' };
        }
        answer(200, JSON.stringify({ data }));
        return;
      }
      answer(404, errorBody(404));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(state, {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}

/** Waits until `condition` holds, looking again every 20 ms; the test's own timeout ends a wait that never ends. */
export async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 20));
}
