/**
 * Types for the loopback server: each request, once its body has arrived, is added to `seen` and
 * given to the handler, whose Reply is sent back.
 */
export interface SeenRequest {
  method?: string;
  url?: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface Reply {
  status: number;
  headers?: Record<string, string>;
  body?: string;
  /** Sends the headers and body but never ends the reply. */
  hold?: boolean;
}

export interface LoopbackServer {
  origin: string;
  seen: SeenRequest[];
  close(): Promise<void>;
}

export function startLoopbackServer(handler: (request: SeenRequest) => Reply): Promise<LoopbackServer>;
export function closedPort(): Promise<number>;
