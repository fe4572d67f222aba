import type { ManyPart, ManyReader, SqlRow } from '../ports';
import type { RowBlock, ReadStep } from './sql_protocol';
import type { EngineChannel } from './sqlite_factory';

type Step = Awaited<ReturnType<ManyReader['next']>>;

let nextRead = 1;

/** Rows as objects keyed by column name, from a flat block. */
function rowsOf(columns: readonly string[], block: RowBlock): SqlRow[] {
  const { width, values } = block;
  const rows: SqlRow[] = [];
  for (let i = 0; i + width <= values.length && width > 0; i += width) {
    const row: SqlRow = {};
    columns.forEach((name, j) => { row[name] = values[i + j] ?? null; });
    rows.push(row);
  }
  return rows;
}

/** A read of many files by one engine, a step per request. */
export function channelRead(channel: EngineChannel, parts: readonly ManyPart[]): ManyReader {
  const read = nextRead++;
  let ended = false;
  const started = channel.call({
    op: 'read',
    read,
    parts: parts.map((p) => ({
      path: p.path, sql: p.sql, params: p.params ? [...p.params] : [], signature: p.signature, copyOf: p.copyOf,
      cut: p.cut && {
        column: p.cut.column, chars: p.cut.chars, near: p.cut.near && { source: p.cut.near.source, flags: p.cut.near.flags },
        match: p.cut.match && { kind: p.cut.match.kind, query: p.cut.match.query },
      },
    })),
  });
  started.catch(() => undefined);
  return {
    async next(maxRows, maxMs) {
      await started;
      if (ended) return { batches: [], through: parts.length, failed: [], done: true };
      const step = (await channel.call({ op: 'step', read, maxRows, maxMs })) as ReadStep;
      if (step.done) ended = true;
      return {
        batches: step.batches.map((b) => ({ part: b.part, rows: rowsOf(b.columns, b.rows) })),
        through: Math.min(step.through, parts.length),
        failed: step.failed.map((f) => ({ part: f.part, message: f.message, changed: f.changed ?? false })),
        done: step.done,
      };
    },
    async cancel() {
      if (ended) return;
      ended = true;
      await channel.call({ op: 'endRead', read }).catch(() => undefined);
    },
  };
}

/** Which engine reads a file: always the same one, so its pool finds the book open next time. */
export function engineOf(path: string, engines: number): number {
  let h = 2166136261;
  for (let i = 0; i < path.length; i++) h = Math.imul(h ^ path.charCodeAt(i), 16777619) >>> 0;
  return h % engines;
}

/** Rows an engine may hold ahead of the part being handed out before it is asked for more. */
const AHEAD_ROWS = 4000;

interface Sub {
  reader: ManyReader;
  /** The part numbers of the whole read, by the engine's own numbering. */
  parts: number[];
  pending: Promise<{ sub: Sub; step?: Step; error?: unknown }> | null;
  done: boolean;
  held: number;
}

/**
 * A read of many files shared among engines that run side by side; the rows are handed out in the order of
 * the parts, as one engine would give them, whichever engine is ahead.
 */
export function parallelRead(channels: readonly EngineChannel[], parts: readonly ManyPart[],
  engineFor: (part: ManyPart) => number = (p) => engineOf(p.path, channels.length)): ManyReader {
  const byEngine = channels.map((channel) => ({ channel, mine: [] as number[], itsParts: [] as ManyPart[] }));
  parts.forEach((p, i) => {
    const e = engineFor(p);
    const engine = byEngine[e];
    if (!engine) throw new Error(`no engine ${e} of ${channels.length} for ${p.path}`);
    engine.mine.push(i);
    engine.itsParts.push(p);
  });
  const owner = new Array<Sub | undefined>(parts.length);
  const subs: Sub[] = [];
  for (const { channel, mine, itsParts } of byEngine) {
    if (mine.length === 0) continue;
    const sub: Sub = { reader: channelRead(channel, itsParts), parts: mine, pending: null, done: false, held: 0 };
    for (const i of mine) owner[i] = sub;
    subs.push(sub);
  }
  const rows = new Map<number, SqlRow[][]>();
  const failures = new Map<number, { message: string; changed: boolean }>();
  const finished = new Array<boolean>(parts.length).fill(false);
  let at = 0;
  let cancelled = false;
  let queue: Promise<unknown> = Promise.resolve();

  /** The whole read's number of an engine's part `k`. */
  const wholePart = (sub: Sub, k: number): number => {
    const part = sub.parts[k];
    if (part === undefined) throw new Error(`an engine answered for its part ${k} of ${sub.parts.length}`);
    return part;
  };

  const take = (sub: Sub, step: Step) => {
    for (const b of step.batches) {
      const part = wholePart(sub, b.part);
      const list = rows.get(part);
      if (list) list.push(b.rows);
      else rows.set(part, [b.rows]);
      sub.held += b.rows.length;
    }
    for (const f of step.failed) failures.set(wholePart(sub, f.part), { message: f.message, changed: f.changed });
    for (const p of sub.parts.slice(0, step.through)) finished[p] = true;
    if (step.done) {
      sub.done = true;
      for (const p of sub.parts) finished[p] = true;
    }
  };

  const next = async (maxRows: number, maxMs: number): Promise<Step> => {
    for (;;) {
      const batches: Step['batches'] = [];
      const failed: Step['failed'] = [];
      while (at < parts.length && !cancelled) {
        const got = rows.get(at);
        if (got) {
          rows.delete(at);
          for (const r of got) {
            batches.push({ part: at, rows: r });
            const holder = owner[at];
            if (holder) holder.held -= r.length;
          }
        }
        const f = failures.get(at);
        if (f) {
          failures.delete(at);
          failed.push({ part: at, ...f });
        }
        if (!finished[at]) break;
        at++;
      }
      if (cancelled) return { batches: [], through: parts.length, failed: [], done: true };
      if (batches.length > 0 || failed.length > 0 || at >= parts.length) {
        return { batches, through: at, failed, done: at >= parts.length };
      }
      for (const sub of subs) {
        if (sub.done || sub.pending || (sub.held >= AHEAD_ROWS && owner[at] !== sub)) continue;
        sub.pending = sub.reader.next(maxRows, maxMs).then((step) => ({ sub, step }), (error: unknown) => ({ sub, error }));
      }
      const waiting = subs.filter((s) => s.pending !== null);
      if (waiting.length === 0) return { batches: [], through: at, failed: [], done: at >= parts.length };
      const { sub, step, error } = await Promise.race(waiting.map((s) => s.pending!));
      sub.pending = null;
      if (step) take(sub, step);
      else {
        // An engine that failed answers no more: each of its parts left ends with the failure.
        sub.done = true;
        for (const p of sub.parts) {
          if (finished[p]) continue;
          finished[p] = true;
          failures.set(p, { message: error instanceof Error ? error.message : String(error), changed: false });
        }
      }
    }
  };

  return {
    next(maxRows, maxMs) {
      const run = queue.then(() => next(maxRows, maxMs));
      queue = run.catch(() => undefined);
      return run;
    },
    async cancel() {
      if (cancelled) return;
      cancelled = true;
      await Promise.all(subs.map((s) => s.reader.cancel()));
    },
  };
}
