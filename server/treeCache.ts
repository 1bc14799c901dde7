import type { FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';

export type AnswerEncoding = 'br' | 'gzip' | 'identity';

/**
 * The encoding to answer in, from the client's Accept-Encoding: brotli before gzip, and none that
 * the client refuses with q=0.
 */
export function answerEncoding(header: string | string[] | undefined): AnswerEncoding {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const quality = new Map<string, number>();
  for (const part of text.toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim());
    if (name === '') continue;
    const q = params.find((param) => param.startsWith('q='));
    const value = q === undefined ? 1 : Number(q.slice(2));
    quality.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(value) ? value : 0);
  }
  const accepts = (name: AnswerEncoding) => (quality.get(name) ?? quality.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return 'identity';
}

// Answers under this size go out as they are, as the service's other answers do.
const COMPRESS_FROM_BYTES = 1024;

/** One serialised answer, compressed for each encoding the first time a client asks for it. */
export class CachedAnswer {
  private readonly encoded = new Map<AnswerEncoding, Buffer>();

  constructor(readonly json: Buffer) {}

  body(encoding: AnswerEncoding): { bytes: Buffer; encoding: AnswerEncoding } {
    if (encoding === 'identity' || this.json.length < COMPRESS_FROM_BYTES) {
      return { bytes: this.json, encoding: 'identity' };
    }
    let bytes = this.encoded.get(encoding);
    if (!bytes) {
      // Kept until the next change, so worth more effort than an answer made once.
      bytes =
        encoding === 'br'
          ? brotliCompressSync(this.json, {
              params: {
                [zlibConstants.BROTLI_PARAM_QUALITY]: 5,
                [zlibConstants.BROTLI_PARAM_SIZE_HINT]: this.json.length,
              },
            })
          : gzipSync(this.json, { level: 6 });
      this.encoded.set(encoding, bytes);
    }
    return { bytes, encoding };
  }
}

/**
 * Answers kept while their stamp holds: the stamp changes with every change of the data an
 * answer shows, so a kept answer is never older than the data. Keys name the user first (a
 * user's tree, or one of a user's list pages), so an answer is never another user's.
 */
export class AnswerCache<Key extends number | string = number> {
  private readonly answers = new Map<Key, { stamp: string; answer: CachedAnswer }>();
  private keptBytes = 0;

  /**
   * At most `maxAnswers`, and at most `maxBytes` of serialised answers (their compressed forms,
   * made on demand, add a fraction of that): an answer larger than that is sent but not kept.
   */
  constructor(
    private readonly maxAnswers = 256,
    private readonly maxBytes = Number.POSITIVE_INFINITY,
  ) {}

  private drop(key: Key): void {
    const kept = this.answers.get(key);
    if (!kept) return;
    this.answers.delete(key);
    this.keptBytes -= kept.answer.json.length;
  }

  /** The kept answer, or the one `build` makes, serialised by `serialize`. */
  get<T>(
    key: Key,
    stamp: string,
    build: () => T,
    serialize: (value: T) => string = JSON.stringify,
  ): CachedAnswer {
    const kept = this.answers.get(key);
    if (kept && kept.stamp === stamp) {
      // Last in the order, as it was asked for last.
      this.answers.delete(key);
      this.answers.set(key, kept);
      return kept.answer;
    }
    const answer = new CachedAnswer(Buffer.from(serialize(build())));
    this.drop(key);
    if (answer.json.length > this.maxBytes) return answer;
    this.answers.set(key, { stamp, answer });
    this.keptBytes += answer.json.length;
    // The answers asked for least recently go first.
    while (this.answers.size > this.maxAnswers || this.keptBytes > this.maxBytes) {
      const oldest = this.answers.keys().next().value;
      if (oldest === undefined) break;
      this.drop(oldest);
    }
    return answer;
  }
}

/** Sends a kept answer in the encoding the client accepts. */
export function sendCached(
  answer: CachedAnswer,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const { bytes, encoding } = answer.body(answerEncoding(request.headers['accept-encoding']));
  reply.header('Content-Type', 'application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
  if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
  return reply.send(bytes);
}
