/** The parts of a parsed HTML node that the print layout reads (a DOM node has them). */
export interface HtmlNode {
  readonly nodeType: number;
  readonly nodeName: string;
  readonly textContent: string | null;
  readonly childNodes: ArrayLike<HtmlNode>;
}

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;

/** One block of the printed flow: a paragraph of its own, or free vertical space. */
export type PrintBlock =
  | { kind: 'text'; text: string; font: string; size: number; bold: boolean; spaceAfter: number }
  | { kind: 'space'; height: number };

const BODY_SIZE = 14;
const HEADING_SIZE = 20;
const GAP = 10;

const textBlock = (text: string, font: string, size: number, bold: boolean, spaceAfter = 0): PrintBlock =>
  ({ kind: 'text', text, font, size, bold, spaceAfter });

/**
 * The print blocks of a node's children, in document order: paragraphs, headings and bold runs as whole
 * texts, line breaks as gaps, text nodes as lines of their own, other elements by their children.
 * Attributes are never read, and nothing of the page runs: only texts come out.
 */
export function _parseHtmlToWidgets(node: HtmlNode, font: string): PrintBlock[] {
  const blocks: PrintBlock[] = [];
  for (const child of Array.from(node.childNodes)) {
    if (child.nodeType === TEXT_NODE) {
      blocks.push(textBlock((child.textContent ?? '').trim(), font, BODY_SIZE, false));
      continue;
    }
    if (child.nodeType !== ELEMENT_NODE) continue;
    const text = () => (child.textContent ?? '').trim();
    switch (child.nodeName.toLowerCase()) {
      case 'p':
        blocks.push(textBlock(text(), font, BODY_SIZE, false, GAP));
        break;
      case 'h1':
        blocks.push(textBlock(text(), font, HEADING_SIZE, true));
        break;
      case 'b':
      case 'strong':
        blocks.push(textBlock(text(), font, BODY_SIZE, true));
        break;
      case 'br':
        blocks.push({ kind: 'space', height: GAP });
        break;
      default:
        blocks.push(..._parseHtmlToWidgets(child, font));
    }
  }
  return blocks;
}
