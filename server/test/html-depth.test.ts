import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseHtml, type HtmlNode } from '../../lib/html-parse.ts';
import { htmlDepth } from '../src/html-depth.ts';

/** The depth of the app's tree, walked here on its own so that the server's walk is checked. */
function appDepth(nodes: readonly HtmlNode[]): number {
  let deepest = 0;
  for (const node of nodes) {
    if (node.type === 'element') deepest = Math.max(deepest, 1 + appDepth(node.children));
  }
  return deepest;
}

describe('the nesting depth of HTML', () => {
  it('is the depth of the tree the app builds', () => {
    const cases: [html: string, depth: number][] = [
      ['plain text, a < b and <3', 0],
      ['<p>one</p><p>two</p>', 1],
      ['<DIV><Section><p>x</P></section></div>', 3],
      // Comments, declarations and dropped void elements open nothing; a line break is kept.
      ['<!DOCTYPE html><div><br><img src="a.jpg"><hr/><!-- <div><div> --></div>', 2],
      ['<div>a</br>b</div>', 2],
      // Elements whose end tag may be left out are closed by what follows.
      ['<p>one<p>two<p>three', 1],
      ['<ul><li>one<li>two<li>three</ul>', 2],
      ['<ul><li>one<ul><li>two</ul></ul>', 4],
      ['<ul><li><b>one<li>two</ul>', 3],
      ['<dl><dt>a<dd>b<dt>c</dl>', 2],
      ['<table><tr><td>a<td>b<tr><td>c</table>', 3],
      // A row group does not end an open cell: the app nests the second group inside it.
      ['<table><thead><tr><td>a<tbody><tr><td>b</table>', 7],
      ['<h1>a<h2>b', 1],
      // An end tag closes the elements left open inside the one it names; a stray one does nothing.
      ['<b><i>x</b><b>y</b></i>', 2],
      ['</div></div><p>x', 1],
      // A closing slash closes nothing.
      ['<div/><div/><div/>', 3],
      // Embedded pages, pictures, forms and scripts are dropped with all they hold.
      ['<iframe><div><div><div></iframe>', 0],
      ['<svg><path/><path/><g><circle/></g></svg>', 0],
      ['<select><option><div><div></select>', 0],
      ['<script>if (a<b) { s = "<div><div>" }</script><i>x</i>', 1],
      // The document's own wrappers are read as if they were not there.
      ['<html><body><div>x</div></body></html>', 1],
      // Quoted values hold no tags; a quote in an unquoted value is plain text.
      ['<a title="x > <b><b>">y</a>', 1],
      ['<a title=x"><b><b>', 3],
    ];
    for (const [html, depth] of cases) {
      assert.equal(htmlDepth(html), appDepth(parseHtml(html, Infinity)), html);
      assert.equal(htmlDepth(html), depth, html);
    }
  });

  it('stops at the limit where the app would flatten the rest', () => {
    const cases: [html: string, depth: number][] = [
      ['<div>'.repeat(100_000), 41],
      ['<div>'.repeat(40), 40],
      // A line break at the app's deepest level would have to become a blank.
      [`${'<div>'.repeat(40)}a<br>b`, 41],
      ['<p><div>'.repeat(30), 30],
    ];
    for (const [html, depth] of cases) {
      assert.equal(htmlDepth(html, 40), depth, html.slice(0, 40));
      assert.equal(Math.min(appDepth(parseHtml(html, 41)), 41), depth, html.slice(0, 40));
    }
  });
});
