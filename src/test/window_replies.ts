import { vi } from 'vitest';
import { HttpUtil } from '../utils/http_util';

export type WindowParams = { userId: string; type: string; begin: number; offset: number };

export interface WindowReplies {
  /** The windows asked for, in order. */
  asked: WindowParams[];
  /** Replies a test queues: each GET takes the first, else gets `reply(begin)`. */
  replies: Array<Promise<unknown>>;
}

/** Stands in for the service's windowed lists; `vi.restoreAllMocks()` undoes it. */
export function stubWindowReplies(reply: (begin: number) => unknown): WindowReplies {
  const stub: WindowReplies = { asked: [], replies: [] };
  vi.spyOn(HttpUtil.instance, 'get').mockImplementation((_url, options) => {
    const params = options?.parameters as WindowParams;
    stub.asked.push(params);
    return stub.replies.shift() ?? Promise.resolve(reply(params.begin));
  });
  return stub;
}
