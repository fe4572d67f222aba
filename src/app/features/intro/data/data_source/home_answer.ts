import type { CatalogueAnswer, JsonObject } from '../../../../core/database/db_helper';
import type { HeldRows } from '../../../../../platform/ports';

/** The library's answer to a catalogue sync, checked member by member; its books and categories held by the engine. */
export interface HomeAnswer {
  books: HeldRows;
  categories: HeldRows;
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

/**
 * Checks the members the engine left as they were (the books and categories it has checked already): one bad
 * member fails all of the answer. A JSON null is read as an absent member, as the library leaves out what it has not.
 */
export function checkHomeAnswer(read: CatalogueAnswer): HomeAnswer {
  const { rest } = read;
  const config = rest.config ?? {};
  if (!isMap(config)) throw new HomeAnswerError('config is not an object');
  const lastUpdate = rest.last_update ?? '';
  if (typeof lastUpdate !== 'string') throw new HomeAnswerError('last_update is not a text');
  const sliders = rest.sliders ?? [];
  if (!Array.isArray(sliders)) throw new HomeAnswerError('sliders is not a list');
  sliders.forEach((entry: unknown, i) => {
    if (!isMap(entry)) throw new HomeAnswerError(`sliders[${i}] is not an object`);
  });
  return { books: read.books, categories: read.categories, sliders: sliders as JsonObject[], config, lastUpdate };
}
