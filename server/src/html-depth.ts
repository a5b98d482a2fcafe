/*
 * How deeply the elements of an HTML field nest in the tree that the app builds from it. The
 * app's own reader builds the tree here too, so that a text the server lets in is one the app
 * can draw, and one it refuses is one the app would have had to flatten: a second reader with
 * its own idea of which tags close which would let the two disagree (an unclosed table cell,
 * the content of an <iframe>, which the app drops).
 */
import { parseHtml, type HtmlNode } from '../../lib/html-parse.ts';

/** How deep the deepest element in `nodes` lies; a line break counts, as it does in the app. */
function treeDepth(nodes: readonly HtmlNode[]): number {
  let deepest = 0;
  // Without a limit the tree can be as deep as the text is long, so the walk does not recurse.
  const pending: [readonly HtmlNode[], number][] = [[nodes, 1]];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [children, depth] = next;
    for (const node of children) {
      if (node.type !== 'element') continue;
      deepest = Math.max(deepest, depth);
      if (node.children.length > 0) pending.push([node.children, depth + 1]);
    }
  }
  return deepest;
}

/**
 * The greatest number of elements open at once in the app's tree of `html`, or `limit + 1` when
 * it is deeper than `limit` (the tree is built no deeper than that).
 */
export function htmlDepth(html: string, limit = Infinity): number {
  return treeDepth(parseHtml(html, limit + 1));
}
