// The last requests the library answered, for tests that check what the app sent.
export interface LoggedRequest { method: string; url: string; status: number; contentType: string | null; at: string }

export class RequestLog {
  private entries: LoggedRequest[] = [];
  constructor(private readonly limit = 500) {}

  add(e: Omit<LoggedRequest, 'at'>): void {
    this.entries.push({ ...e, at: new Date().toISOString() });
    if (this.entries.length > this.limit) this.entries.splice(0, this.entries.length - this.limit);
  }

  /** Requests whose decoded path starts with `prefix` (all when absent), oldest first. */
  list(prefix?: string): LoggedRequest[] {
    return prefix ? this.entries.filter((e) => safeDecode(e.url).startsWith(prefix)) : [...this.entries];
  }

  clear(): void {
    this.entries = [];
  }
}

/** The path as readable text; a malformed escape leaves it as sent. */
export function safeDecode(url: string): string {
  try {
    return decodeURI(url);
  } catch {
    return url;
  }
}
