import { platform } from '../../platform/platform';

/** Writes one line to the debug log. */
export function log(line: string): void {
  platform().logger.log(line);
}
