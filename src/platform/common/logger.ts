import type { LoggerPort } from '../ports';

export interface MemoryLogger extends LoggerPort {
  readonly lines: string[];
}

const MAX_LINES = 2000;

/** The debug log: kept in memory (tests and the e2e journeys read it) and echoed to the console. */
export function memoryLogger(echo = false): MemoryLogger {
  const lines: string[] = [];
  return {
    lines,
    log(line: string) {
      lines.push(line);
      if (lines.length > MAX_LINES) lines.splice(0, lines.length - MAX_LINES);
      if (echo) console.debug(line);
    },
  };
}
