import type { FastifyReply, FastifyRequest } from "fastify";
import { LRUCache } from "lru-cache";
import type { SessionStore } from "../auth/sessions.js";
import type { Run } from "../db/hotStatement.js";
import { invalidSession } from "./guard.js";

interface Kept<A> {
  print: string;
  answer: A;
}

// Thrown through the answer's build when its statement gave the rows of the kept answer.
const SAME_ROWS = Symbol("same rows");

/**
 * Answers kept per key (the caller and everything of the request the answer depends on), each with
 * the print of the rows it was built from, so that the next request for the key has its statement
 * send only the print when the rows are still the same, and is answered with the kept answer. The
 * print is worked out by PostgreSQL in the statement that also checks the session, in that
 * statement's snapshot, so a kept answer is never sent for rows that changed since, nor to a session
 * that no longer holds. An answer is kept only when it was built from exactly one statement (the
 * printed one) and the request's key, as `build` must be a function of those alone.
 */
export class KeptAnswers<A> {
  private readonly kept: LRUCache<string, Kept<A>>;

  constructor(size: (answer: A) => number, maxBytes = 16 * 1024 * 1024) {
    this.kept = new LRUCache<string, Kept<A>>({
      maxSize: maxBytes,
      sizeCalculation: (k, key) => Math.max(1, size(k.answer) + key.length + k.print.length),
    });
  }

  /**
   * The answer `build` gives for the request, or the kept one for `key` when its rows are unchanged.
   * `run` is the request's own (checkedCaller); printing needs a session still to be checked in the
   * statement (PostgreSQL), else the answer is built as it always is and not kept.
   */
  async answer(
    request: FastifyRequest,
    reply: FastifyReply,
    sessions: SessionStore,
    key: string,
    run: Run,
    build: (run: Run) => Promise<A>,
  ): Promise<A> {
    if (!request.pendingSession) return build(run);
    const kept = this.kept.get(key);
    let statements = 0;
    let print: string | null = null;
    const printed: Run = async (db, query) => {
      statements++;
      const session = request.pendingSession;
      if (statements > 1 || !session) return run(db, query);
      request.pendingSession = null;
      const got = await sessions.runCheckedPrinted(session, db, query, kept?.print ?? "");
      if (!got) throw invalidSession(reply);
      request.user = { id: session.userId, sessionId: session.sessionId };
      if (got.rows === null) throw SAME_ROWS;
      print = got.print;
      return got.rows;
    };
    let answer: A;
    try {
      answer = await build(printed);
    } catch (err) {
      if (err === SAME_ROWS && kept) return kept.answer;
      throw err;
    }
    if (print !== null && statements === 1) this.kept.set(key, { print, answer });
    return answer;
  }
}
