import { hash } from 'node:crypto';
import type { JourneyAnswer, JourneyReader } from './journey_readers.js';

export interface CachedAnswer extends JourneyAnswer {
  readonly etag: string;
}

/**
 * The entity tag of an account's journeys answer: the account, its content version and the image
 * URL prefix the answer was written with (a deployment that moves to another address answers
 * anew).
 */
export function journeysEtag(userId: number, version: number, mediaUrlPrefix: string): string {
  return `"${userId}-${version}-${prefixTag(mediaUrlPrefix)}"`;
}

// The prefix is the same for every request of a deployment: its digest is made once.
let lastPrefix: { readonly prefix: string; readonly tag: string } | undefined;

function prefixTag(prefix: string): string {
  if (lastPrefix?.prefix !== prefix) {
    lastPrefix = { prefix, tag: hash('sha256', prefix, 'base64url').slice(0, 10) };
  }
  return lastPrefix.tag;
}

/** Whether an `If-None-Match` header names this tag (weak comparison, lists and `*`). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header === etag) return true;
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || (t.startsWith('W/') ? t.slice(2) : t) === etag;
  });
}

/**
 * The latest journeys answer of recently asked accounts, as bytes, while their content version
 * stays. The version is read from the database at every request (with the session), so a write
 * on any instance makes every instance build anew; an older version is never served. The least
 * recently used answers go once the bytes kept pass the limit.
 */
export class JourneyAnswerCache {
  private readonly answers = new Map<number, CachedAnswer>();
  /** Builds under way, by account and the version that asked for them. */
  private readonly building = new Map<string, Promise<CachedAnswer>>();
  private bytes = 0;

  constructor(
    private readonly reader: JourneyReader,
    private readonly limitBytes: number,
  ) {}

  /**
   * The answer of an account whose content version was `version` a moment ago: kept bytes, or a
   * new build (shared by the requests that ask for it meanwhile). A build may find a newer version
   * than the one asked for; it is answered with its own tag.
   */
  answer(userId: number, version: number, mediaUrlPrefix: string): Promise<CachedAnswer> {
    const kept = this.get(userId, version);
    if (kept !== undefined) return Promise.resolve(kept);
    const key = `${userId}:${version}`;
    let built = this.building.get(key);
    if (built === undefined) {
      built = this.reader
        .build(userId, mediaUrlPrefix)
        .then((answer) => {
          const cached = { ...answer, etag: journeysEtag(userId, answer.version, mediaUrlPrefix) };
          this.put(userId, cached);
          return cached;
        })
        .finally(() => this.building.delete(key));
      this.building.set(key, built);
    }
    return built;
  }

  get(userId: number, version: number): CachedAnswer | undefined {
    const answer = this.answers.get(userId);
    if (answer === undefined || answer.version !== version) return undefined;
    // Most recently used last, so the first is the one to go.
    this.answers.delete(userId);
    this.answers.set(userId, answer);
    return answer;
  }

  put(userId: number, answer: CachedAnswer): void {
    const kept = this.answers.get(userId);
    // Two builds may finish out of order: the newer content stays.
    if (kept !== undefined && kept.version > answer.version) return;
    if (kept !== undefined) this.drop(userId, kept);
    if (answer.bytes.length > this.limitBytes) return;
    this.answers.set(userId, answer);
    this.bytes += answer.bytes.length;
    for (const [oldest, old] of this.answers) {
      if (this.bytes <= this.limitBytes) break;
      this.drop(oldest, old);
    }
  }

  /** Bytes kept now (for the tests of the limit). */
  get size(): number {
    return this.bytes;
  }

  private drop(userId: number, answer: CachedAnswer): void {
    this.answers.delete(userId);
    this.bytes -= answer.bytes.length;
  }
}
