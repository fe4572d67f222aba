import { bookValues, categoryValues, type JsonObject } from '../../../../core/database/db_helper';

/** The library's answer to a catalogue sync, checked member by member. */
export interface HomeAnswer {
  books: JsonObject[];
  categories: JsonObject[];
  sliders: JsonObject[];
  config: JsonObject;
  /** Empty when the answer has none, so the next sync starts again from the default time stamp. */
  lastUpdate: string;
}

/** The answer is not what the library promises; nothing of it may be applied. */
export class HomeAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HomeAnswerError';
  }
}

function isMap(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// A JSON null is read as an absent member, as the library leaves out what it has not.
function listOfMaps(answer: JsonObject, member: string, keyed: boolean, check?: (entry: JsonObject) => unknown): JsonObject[] {
  const v = answer[member];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new HomeAnswerError(`${member} is not a list`);
  v.forEach((entry: unknown, i) => {
    if (!isMap(entry)) throw new HomeAnswerError(`${member}[${i}] is not an object`);
    // Without an id the row would be inserted under a number SQLite invents, once more at every sync.
    if (keyed && typeof entry.id !== 'number' && (typeof entry.id !== 'string' || entry.id === '')) {
      throw new HomeAnswerError(`${member}[${i}] has no id`);
    }
    // Every value the catalogue stores must be one it can store, before anything of the answer is written.
    try {
      check?.(entry);
    } catch (e) {
      throw new HomeAnswerError(`${member}[${i}]: ${e instanceof Error ? e.message : String(e)}`);
    }
  });
  return v as JsonObject[];
}

/** Decodes and checks the whole answer before any of it is used: one bad member fails all of it. */
export function decodeHomeAnswer(text: string): HomeAnswer {
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    throw new HomeAnswerError('the answer is not JSON');
  }
  if (!isMap(answer)) throw new HomeAnswerError('the answer is not a JSON object');
  const config = answer.config ?? {};
  if (!isMap(config)) throw new HomeAnswerError('config is not an object');
  const lastUpdate = answer.last_update ?? '';
  if (typeof lastUpdate !== 'string') throw new HomeAnswerError('last_update is not a text');
  return {
    books: listOfMaps(answer, 'books', true, bookValues),
    categories: listOfMaps(answer, 'categories', true, categoryValues),
    sliders: listOfMaps(answer, 'sliders', false),
    config,
    lastUpdate,
  };
}
