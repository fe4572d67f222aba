const PDF_HEAD = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"
const PDF_END = [0x25, 0x25, 0x45, 0x4f, 0x46]; // "%%EOF"
// The end marker may be followed by line ends or a little padding.
const TAIL_BYTES = 1024;

/** The body of a PDF answer was not a whole PDF (an error page, a cut file). */
export class NotAPdfError extends Error {
  constructor(reason: string) {
    super(`Not a PDF: ${reason}`);
    this.name = 'NotAPdfError';
  }
}

function holds(bytes: Uint8Array, marker: readonly number[]): boolean {
  outer: for (let i = 0; i + marker.length <= bytes.length; i++) {
    for (let j = 0; j < marker.length; j++) if (bytes[i + j] !== marker[j]) continue outer;
    return true;
  }
  return false;
}

/**
 * Passes a PDF body through while checking it: it must start as a PDF, end with the end marker and, when
 * the answer declared a length, be that long. A failed check ends the stream with `NotAPdfError`, so
 * the file being written is removed.
 */
export async function* checkedPdf(chunks: AsyncIterable<Uint8Array>, declaredLength: number | null): AsyncIterable<Uint8Array> {
  const head: number[] = [];
  let tail = new Uint8Array(0);
  let received = 0;
  for await (const chunk of chunks) {
    if (head.length < PDF_HEAD.length) {
      for (const b of chunk.subarray(0, PDF_HEAD.length - head.length)) head.push(b);
      if (head.some((b, i) => b !== PDF_HEAD[i])) throw new NotAPdfError('the answer does not start as a PDF');
    }
    received += chunk.length;
    const joined = new Uint8Array(tail.length + chunk.length);
    joined.set(tail);
    joined.set(chunk, tail.length);
    tail = joined.subarray(Math.max(0, joined.length - TAIL_BYTES));
    yield chunk;
  }
  if (head.length < PDF_HEAD.length) throw new NotAPdfError('the answer is empty or too short');
  if (declaredLength !== null && received !== declaredLength) throw new NotAPdfError(`${received} of ${declaredLength} bytes arrived`);
  if (!holds(tail, PDF_END)) throw new NotAPdfError('the file has no end marker (cut short)');
}
