// The part of a style sheet that styles plain markup: the rules whose selectors name no class and no id (so
// element, attribute and :root rules), kept in order, with the media blocks around them. The reader document
// carries this part of Bootstrap's sheet from the start, so a book's text is laid out the same before and after
// the whole sheet is turned on; a book's markup that uses Bootstrap's classes is styled once the whole sheet is in.

/** The index just past the block that opens at `open` (a "{"), quotes and comments skipped. */
function blockEnd(css, open) {
  let depth = 0;
  for (let i = open; i < css.length; i++) {
    const c = css[i];
    if (c === '"' || c === "'") {
      const close = css.indexOf(c, i + 1);
      i = close < 0 ? css.length : close;
    } else if (c === '/' && css[i + 1] === '*') {
      const close = css.indexOf('*/', i + 2);
      i = close < 0 ? css.length : close + 1;
    } else if (c === '{') {
      depth++;
    } else if (c === '}' && --depth === 0) {
      return i + 1;
    }
  }
  return css.length;
}

const plainSelector = (s) => !/[.#]/.test(s.replace(/"[^"]*"|'[^']*'/g, '')) && !/:not\(|:focus|:hover|:disabled|::-/.test(s);

/** The rules of `css` (a whole sheet or the inside of a media block) that style plain markup. */
export function elementRules(css) {
  let out = '';
  let i = 0;
  while (i < css.length) {
    if (/\s/.test(css[i])) { i++; continue; }
    if (css.startsWith('/*', i)) { i = css.indexOf('*/', i + 2) + 2 || css.length; continue; }
    const open = css.indexOf('{', i);
    const semi = css.indexOf(';', i);
    if (css[i] === '@' && semi >= 0 && (open < 0 || semi < open)) { i = semi + 1; continue; }
    if (open < 0) break;
    const end = blockEnd(css, open);
    const head = css.slice(i, open).trim();
    const body = css.slice(open + 1, end - 1);
    if (head.startsWith('@media') || head.startsWith('@supports')) {
      const inner = elementRules(body);
      if (inner) out += `${head}{${inner}}`;
    } else if (!head.startsWith('@')) {
      // A list that names classes too ("h1, .h1") keeps its plain selectors.
      const plain = head.split(',').filter(plainSelector);
      if (plain.length > 0) out += `${plain.join(',')}{${body}}`;
    }
    i = end;
  }
  return out;
}
