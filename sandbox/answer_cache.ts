// Answers that depend on the database alone, kept between changes to it.
import { encoded, type Reply } from './http_kit'

/** Answers kept at most; the oldest goes first. */
const LIMIT = 256

/**
 * Answers by request (the caller's key: whose, which route, which query), each kept while the
 * database's change mark stays where it was when the answer was made. The first change (a write
 * by any path, a commit by another connection to the file, a rollback) drops them all, so an
 * answer is never older than the data it was made from. Answers are kept encoded: a repeated
 * request costs no query, no JSON and no copy.
 */
export class AnswerCache {
  private mark = ''
  private readonly answers = new Map<string, Reply>()

  /**
   * The answer kept for `key` under `mark`, else the one `make` gives (kept for next time).
   * `mark` must have been read with nothing written since, and `make` must read the database
   * only: it runs at once, so it sees what the mark stands for.
   */
  answer(mark: string, key: string, make: () => Reply): Reply {
    if (mark !== this.mark) {
      this.answers.clear()
      this.mark = mark
    }
    let reply = this.answers.get(key)
    if (!reply) {
      reply = encoded(make())
      if (this.answers.size >= LIMIT) {
        for (const oldest of this.answers.keys()) {
          this.answers.delete(oldest)
          break
        }
      }
      this.answers.set(key, reply)
    }
    return reply
  }
}
