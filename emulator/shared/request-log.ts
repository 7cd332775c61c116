// The requests the rules judged, newest last, in a bounded ring that the hub serves to the console.
// Requests with the admin credential pass no rules and are not recorded.

export type RequestService = 'database' | 'storage';

/** What the request did, as the console names it. */
export type RequestAction = 'read' | 'listen' | 'write' | 'update' | 'list' | 'upload' | 'delete';

export interface JudgedRequest {
  /** Increasing number, so that a reader can ask for what came after the last one it saw. */
  id: number;
  at: number;
  service: RequestService;
  /** The signed-in account, or null for a visitor. */
  uid: string | null;
  action: RequestAction;
  /** Database path, or the file's name in its bucket. */
  path: string;
  allowed: boolean;
  /** For a denial: the rule that refused it, as the rules engine words it. */
  rule?: string;
}

export type RequestRecord = Omit<JudgedRequest, 'id' | 'at'>;

/** How many requests the ring keeps; older ones drop out. */
export const REQUEST_LOG_SIZE = 2000;

export class RequestLog {
  private ring: JudgedRequest[] = [];
  private next = 1;
  private listeners = new Set<(request: JudgedRequest) => void>();

  constructor(
    private readonly size = REQUEST_LOG_SIZE,
    private readonly clock: () => number = Date.now,
  ) {}

  record(request: RequestRecord): void {
    const judged: JudgedRequest = { id: this.next++, at: this.clock(), ...request };
    this.ring.push(judged);
    if (this.ring.length > this.size) this.ring.splice(0, this.ring.length - this.size);
    for (const listener of this.listeners) listener(judged);
  }

  /** The kept requests, oldest first; with `after`, only those with a larger id. */
  entries(after = 0): JudgedRequest[] {
    return after > 0 ? this.ring.filter((r) => r.id > after) : [...this.ring];
  }

  clear(): void {
    this.ring = [];
  }

  /** Calls `listener` for every request recorded from now on; returns the function that stops it. */
  subscribe(listener: (request: JudgedRequest) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
