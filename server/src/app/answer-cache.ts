import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { COMPRESS_THRESHOLD, chooseEncoding, compress, type Encoding } from '../web-delivery.ts';

/*
 * The trips' answers, made once per trip and write and kept in memory: the JSON body, its
 * entity tag, and its brotli and gzip copies, each made at the first request that asks for
 * it. Every request still reads the trip's count of writes (one row of a unique index); an
 * answer kept under another count is made again, so a write by any instance or by the import
 * command is seen at the next request. Memory is bounded by bytes (bodies and their copies
 * together): the answers asked for longest ago go first.
 */

export type { Encoding };

/** All kept answers together, bodies and compressed copies: 64 MB. */
export const ANSWER_CACHE_BYTES = 64 * 1024 * 1024;
/** A larger answer is made for each request and not kept: 8 MB. */
export const ANSWER_CACHE_ENTRY_BYTES = 8 * 1024 * 1024;

/** An answer as it is sent: the JSON body, its tag, and its compressed copies once made. */
export type KeptAnswer = {
  /** What the answer is kept under. */
  readonly key: string;
  /** The trip's count of writes the answer was made at (or after). */
  readonly version: number;
  readonly body: Buffer;
  /** The entity tag's opaque part, without quotes: a digest of the body. */
  readonly tag: string;
  readonly copies: Partial<Record<Encoding, Promise<Buffer>>>;
  bytes: number;
};

/** An answer made now: its body and tag. */
export function makeAnswer(key: string, value: unknown, version: number): KeptAnswer {
  const body = Buffer.from(JSON.stringify(value));
  const tag = createHash('sha256').update(body).digest('base64url').slice(0, 27);
  return { key, version, body, tag, copies: {}, bytes: body.length };
}

export class AnswerCache {
  readonly #answers = new Map<string, KeptAnswer>();
  /** Answers being made, by key and count: requests that arrive meanwhile wait for the same one. */
  readonly #making = new Map<string, Promise<KeptAnswer>>();
  #bytes = 0;

  constructor(
    readonly limitBytes = ANSWER_CACHE_BYTES,
    readonly entryLimitBytes = ANSWER_CACHE_ENTRY_BYTES,
  ) {}

  /** Bytes held by the kept answers. */
  get bytes(): number {
    return this.#bytes;
  }

  get size(): number {
    return this.#answers.size;
  }

  /**
   * The answer kept under `key` when it was made at this count of writes, else the one `make`
   * makes now (kept unless it is too large, or one of a later count was kept meanwhile).
   */
  async answer(key: string, version: number, make: () => Promise<unknown>): Promise<KeptAnswer> {
    const kept = this.#answers.get(key);
    if (kept !== undefined && kept.version === version) {
      // Asked for now: it goes to the end of the line of answers to forget.
      this.#answers.delete(key);
      this.#answers.set(key, kept);
      return kept;
    }
    const making = `${version} ${key}`;
    const pending = this.#making.get(making);
    if (pending) return pending;
    const made = make().then((value) => {
      const answer = makeAnswer(key, value, version);
      this.#keep(key, answer);
      return answer;
    });
    this.#making.set(making, made);
    try {
      return await made;
    } finally {
      this.#making.delete(making);
    }
  }

  /** The body compressed with `encoding`, made at the first request for it and then kept. */
  copy(answer: KeptAnswer, encoding: Encoding): Promise<Buffer> {
    const known = answer.copies[encoding];
    if (known) return known;
    const made = compress(answer.body, encoding);
    answer.copies[encoding] = made;
    made.then(
      (packed) => {
        answer.bytes += packed.length;
        if (this.#isKept(answer)) {
          this.#bytes += packed.length;
          this.#trim();
        }
      },
      // A compression that failed is tried again at the next request.
      () => delete answer.copies[encoding],
    );
    return made;
  }

  #isKept(answer: KeptAnswer): boolean {
    return this.#answers.get(answer.key) === answer;
  }

  #keep(key: string, answer: KeptAnswer): void {
    if (answer.bytes > this.entryLimitBytes) return;
    const kept = this.#answers.get(key);
    // An answer made at an earlier count, by a request that started before a write, is not kept
    // in place of a later one.
    if (kept !== undefined && kept.version > answer.version) return;
    if (kept !== undefined) {
      this.#answers.delete(key);
      this.#bytes -= kept.bytes;
    }
    this.#answers.set(key, answer);
    this.#bytes += answer.bytes;
    this.#trim();
  }

  /** Forgets the answers asked for longest ago until the rest fit. */
  #trim(): void {
    for (const [key, answer] of this.#answers) {
      if (this.#bytes <= this.limitBytes) return;
      this.#answers.delete(key);
      this.#bytes -= answer.bytes;
    }
  }
}

/** Entity tags of an If-None-Match header, without their weak marks; `*` stands for any. */
function listedTags(header: string): string[] {
  const tags: string[] = [];
  for (const match of header.matchAll(/(\*)|(?:W\/)?"([^"]*)"/g)) {
    tags.push(match[1] === '*' ? '*' : `"${match[2]}"`);
  }
  return tags;
}

/**
 * Whether If-None-Match names the representation tagged `tag`: `*`, or the tag in the list
 * by weak comparison (a weak W/"…" of the same tag matches too).
 */
export function noneMatchHolds(header: string | string[] | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  const opaque = tag.replace(/^W\//, '');
  return listedTags(text).some((listed) => listed === '*' || listed === opaque);
}

const SUFFIX: Record<Encoding, string> = { br: 'br', gzip: 'gz' };

/** Encodings chosen by Accept-Encoding header, remembered for the few headers browsers send. */
const chosen = new Map<string, Encoding | undefined>();

function encodingFor(header: string | string[] | undefined): Encoding | undefined {
  if (typeof header !== 'string') return chooseEncoding(header);
  if (chosen.has(header)) return chosen.get(header);
  const encoding = chooseEncoding(header);
  if (chosen.size >= 100) chosen.clear();
  chosen.set(header, encoding);
  return encoding;
}

/**
 * Sends a kept answer: compressed as the client accepts (the copy made once), with a strong
 * entity tag of its own per encoding, and 304 without a body to a GET or HEAD whose
 * If-None-Match names it. The client is to ask again each time (no-cache), with the tag.
 */
export async function sendAnswer(
  cache: AnswerCache,
  request: FastifyRequest,
  reply: FastifyReply,
  answer: KeptAnswer,
  { conditional = true }: { conditional?: boolean } = {},
): Promise<FastifyReply> {
  const encoding =
    answer.body.length >= COMPRESS_THRESHOLD
      ? encodingFor(request.headers['accept-encoding'])
      : undefined;
  reply.header('vary', 'Accept-Encoding');
  if (conditional) {
    const tag = encoding ? `"${answer.tag}-${SUFFIX[encoding]}"` : `"${answer.tag}"`;
    reply.header('etag', tag);
    reply.header('cache-control', 'private, no-cache');
    if (noneMatchHolds(request.headers['if-none-match'], tag)) {
      return reply.code(304).send();
    }
  }
  reply.header('content-type', 'application/json; charset=utf-8');
  if (!encoding) return reply.send(answer.body);
  const body = await cache.copy(answer, encoding);
  reply.header('content-encoding', encoding);
  return reply.send(body);
}
