import { availableParallelism, loadavg } from 'node:os';

/** The machine's load average, printed beside the figures: a loaded machine stretches every time. */
export function loadLine(): string {
  const [a = 0, b = 0, c = 0] = loadavg();
  return `load average ${a.toFixed(2)} ${b.toFixed(2)} ${c.toFixed(2)} (${availableParallelism()} cores)`;
}
