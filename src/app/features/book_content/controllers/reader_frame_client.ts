import type { WebViewController } from '../../../../platform/ports';
import {
  READER_PROTOCOL, type CommandArgs, type CommandEnvelope, type CommandResult, type ReaderCommand,
} from '../../../../reader-shared/reader_protocol';

/** How long a command may take before the reader gives up on it, by command; the rest get the default. */
const TIMEOUTS: Partial<Record<ReaderCommand, number>> = {
  pushPages: 20_000,
  highlightSearch: 30_000,
  goToPage: 8_000,
};
export const COMMAND_TIMEOUT_MS = 5_000;

/** Sends one typed reader command to a loaded document and gives its typed answer. */
export function sendReaderCommand<K extends ReaderCommand>(view: WebViewController, name: K, args: CommandArgs<K>,
  timeoutMs?: number): Promise<CommandResult<K>> {
  const envelope: CommandEnvelope<K> = { protocol: READER_PROTOCOL, args };
  return view.request(name, envelope, timeoutMs ?? TIMEOUTS[name] ?? COMMAND_TIMEOUT_MS) as Promise<CommandResult<K>>;
}

/** What the overlays and the table of contents need of the open reader. */
export interface ReaderCommands {
  /**
   * Sends a command once the document's page texts are all in (a search or a jump must see every page); a
   * failure (an error of the page, no answer in time) is logged and answers null.
   */
  command<K extends ReaderCommand>(name: K, args: CommandArgs<K>): Promise<CommandResult<K> | null>;
  /** The font style sheet for the font family in force. */
  loadFont(): Promise<string>;
}
