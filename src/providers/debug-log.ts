import { Injectable, InjectionToken, inject } from '@angular/core';

export interface DebugLogSettings {
  /** False in a deployment that wants no debug output at all. */
  enabled: boolean;
  /** Also write every line to the console. */
  echo: boolean;
}

export const DEBUG_LOG_SETTINGS = new InjectionToken<DebugLogSettings>('DEBUG_LOG_SETTINGS', {
  providedIn: 'root',
  factory: () => ({ enabled: true, echo: true }),
});

/** Lines kept for inspection; older ones are dropped so a long run does not grow without end. */
const KEPT_LINES = 500;

/**
 * Failures the traveller need not see, and the push service's progress, go here.
 * Tests read `lines()`; a deployment turns it off through DEBUG_LOG_SETTINGS.
 */
@Injectable({ providedIn: 'root' })
export class DebugLog {
  private readonly settings = inject(DEBUG_LOG_SETTINGS);
  private readonly kept: string[] = [];
  private readonly listeners = new Set<(line: string) => void>();

  log(...parts: unknown[]): void {
    if (!this.settings.enabled) return;
    const line = parts.map(formatPart).join(' ');
    this.kept.push(line);
    if (this.kept.length > KEPT_LINES) this.kept.shift();
    if (this.settings.echo) console.log(line);
    for (const listener of this.listeners) listener(line);
  }

  lines(): readonly string[] {
    return [...this.kept];
  }

  clear(): void {
    this.kept.length = 0;
  }

  /** Calls `listener` with every later line; returns the function that stops it. */
  onLine(listener: (line: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

function formatPart(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.message;
  if (part === undefined) return 'undefined';
  try {
    return JSON.stringify(part);
  } catch {
    return String(part);
  }
}
