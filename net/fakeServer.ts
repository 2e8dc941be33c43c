import { client } from './http';
import type { Answer, WireRequest } from './http';

/** A request as the fake server saw it: its body as sent, JSON text for API calls. */
export type SeenRequest = WireRequest;

/**
 * Puts a fake server under the HTTP client: every request is recorded in the returned list,
 * in the order it left, and answered by `answer` (a thrown error is no answer at all).
 */
export function serveWith(
  answer: (request: WireRequest) => Answer | Promise<Answer>,
): SeenRequest[] {
  const seen: SeenRequest[] = [];
  client.transport = async (request) => {
    seen.push(request);
    return answer(request);
  };
  return seen;
}
