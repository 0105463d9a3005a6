import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Lets at most `size` requests work at once and queues the rest, first come first served, in
 * front of the handlers. Without it every statement waits for one of the pool's connections on
 * its own: under load that wait is the bulk of an answer's time, and a request of two statements
 * waits twice, so the slowest answers were all of that kind. Past the gate a request finds a
 * connection almost at once, and each waits about as long as the next, whatever it runs.
 *
 * A request leaves when its answer is done or its connection closes, whichever comes first; one
 * whose client left while it waited is dropped from the queue.
 */
export function requestGate(size: number) {
  interface Entry {
    admitted: boolean;
    gone: boolean;
    admit: () => void;
  }
  let active = 0;
  const waiting: Entry[] = [];
  const release = () => {
    for (let next = waiting.shift(); next; next = waiting.shift()) {
      if (next.gone) continue;
      next.admitted = true;
      next.admit();
      return;
    }
    active--;
  };
  const hook = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    // An upload streams its body in the handler, at the phone's pace: it would hold a place
    // for seconds while holding no connection.
    if (request.isMultipart()) return;
    const entry: Entry = { admitted: false, gone: false, admit: () => undefined };
    reply.raw.once('close', () => {
      entry.gone = true;
      if (entry.admitted) release();
    });
    if (active < size) {
      active++;
      entry.admitted = true;
      return;
    }
    await new Promise<void>((resolve) => {
      entry.admit = resolve;
      waiting.push(entry);
    });
  };
  return {
    hook,
    /** Requests past the gate and waiting at it (for tests). */
    get counts() {
      return { active, waiting: waiting.filter((e) => !e.gone).length };
    },
  };
}
