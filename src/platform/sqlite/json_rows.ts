// A JSON document read where the rows are written: parsed, checked and turned into flat rows in the SQLite
// worker, so a large answer costs the main thread nothing but handing its bytes over.
import type { JsonRowList, SqlValue } from '../ports';
import type { RowBlock } from './sql_protocol';

/** The document is not what its reader promised; the message names the first member that is wrong. */
export class DocumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DocumentError';
  }
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export interface JsonRows {
  blocks: Record<string, RowBlock>;
  /** The document's other members, as they are. */
  rest: Record<string, unknown>;
}

/**
 * Each list of `lists` becomes one block of rows: an entry must be an object whose `key` is a number or a
 * non-empty text (a row without one would be inserted under a number SQLite invents), and whose columns are
 * scalars (a boolean is 1 or 0; absent and null are NULL). A list member that is absent or null is empty.
 */
export function readJsonRows(bytes: Uint8Array, lists: readonly JsonRowList[]): JsonRows {
  let doc: unknown;
  try {
    doc = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    throw new DocumentError('the answer is not JSON');
  }
  if (!isMap(doc)) throw new DocumentError('the answer is not a JSON object');
  const listed = new Set(lists.map((l) => l.member));
  const rest: Record<string, unknown> = {};
  for (const k of Object.keys(doc)) if (!listed.has(k)) rest[k] = doc[k];
  const blocks: Record<string, RowBlock> = {};
  for (const { member, key, columns } of lists) {
    const width = columns.length;
    const values: SqlValue[] = [];
    const list = doc[member];
    if (list !== undefined && list !== null) {
      if (!Array.isArray(list)) throw new DocumentError(`${member} is not a list`);
      for (let i = 0; i < list.length; i++) {
        const entry: unknown = list[i];
        if (!isMap(entry)) throw new DocumentError(`${member}[${i}] is not an object`);
        const id = entry[key];
        if (typeof id !== 'number' && (typeof id !== 'string' || id === '')) throw new DocumentError(`${member}[${i}] has no ${key}`);
        for (const col of columns) {
          if (typeof col !== 'string') {
            values.push(col.value);
            continue;
          }
          const v = entry[col];
          if (v === undefined || v === null) values.push(null);
          else if (typeof v === 'string' || typeof v === 'number') values.push(v);
          else if (typeof v === 'boolean') values.push(v ? 1 : 0);
          else throw new DocumentError(`${member}[${i}]: Field ${col} holds a ${Array.isArray(v) ? 'list' : typeof v}`);
        }
      }
    }
    blocks[member] = { width, values };
  }
  return { blocks, rest };
}
