import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { htmlDepth } from '../src/html-depth.ts';

describe('the nesting depth of HTML', () => {
  it('counts open elements the way a parser builds its tree', () => {
    const cases: [html: string, depth: number][] = [
      ['plain text, a < b and <3', 0],
      ['<p>one</p><p>two</p>', 1],
      ['<DIV><Section><p>x</P></section></div>', 3],
      // Void elements, comments and declarations open nothing.
      ['<!DOCTYPE html><div><br><img src="a.jpg"><hr/><!-- <div><div> --></div>', 1],
      // Elements whose end tag may be left out are closed by what follows.
      ['<p>one<p>two<p>three', 1],
      ['<ul><li>one<li>two<li>three</ul>', 2],
      ['<ul><li>one<ul><li>two</ul></ul>', 4],
      ['<dl><dt>a<dd>b<dt>c</dl>', 2],
      ['<table><tr><td>a<td>b<tr><td>c</table>', 3],
      // An end tag closes the elements left open inside the one it names; a stray one does nothing.
      ['<b><i>x</b><b>y</b></i>', 2],
      ['</div></div><p>x', 1],
      // A closing slash counts only in SVG and MathML.
      ['<div/><div/><div/>', 3],
      ['<svg><path/><path/><g><circle/></g></svg>', 2],
      // Quoted values and script text hold no tags; a quote in an unquoted value is plain text.
      ['<a title="x > <b><b>">y</a>', 1],
      ['<a title=x"><b><b>', 3],
      ['<script>if (a<b) { s = "<div><div>" }</script><i>x</i>', 1],
    ];
    for (const [html, depth] of cases) assert.equal(htmlDepth(html), depth, html);
  });

  it('stops counting once past the limit', () => {
    assert.equal(htmlDepth('<div>'.repeat(100_000), 40), 41);
    assert.equal(htmlDepth('<div>'.repeat(40), 40), 40);
  });
});
