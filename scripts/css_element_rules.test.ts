/*
 * Checks the style sheet filter with a table of small sheets, each row giving a title, an input
 * and the exact output expected.
 */
import { describe, expect, it } from 'vitest';
import { elementRules } from './css_element_rules.mjs';

describe('the rules of a sheet that style plain markup', () => {
  it.each([
    ['element, attribute and :root rules kept in order', ':root{--a:1}p{margin:0}[hidden]{display:none}', ':root{--a:1}p{margin:0}[hidden]{display:none}'],
    ['class and id rules left out', '.btn{color:red}#x{color:blue}p{margin:0}', 'p{margin:0}'],
    ['a list naming classes keeps its plain selectors', '.h1,h1{font-size:2rem}', 'h1{font-size:2rem}'],
    ['media blocks around kept rules stay, empty ones go', '@media (min-width:1200px){h1{font-size:2.5rem}.x{a:b}}@media print{.y{a:b}}', '@media (min-width:1200px){h1{font-size:2.5rem}}'],
    ['at-rules without blocks and keyframes go', '@charset "UTF-8";@keyframes k{0%{opacity:0}}b{font-weight:bolder}', 'b{font-weight:bolder}'],
    ['braces inside quoted values do not end a rule', 'q{content:"}{"}.z{a:b}', 'q{content:"}{"}'],
    ['comments are skipped', '/*! banner */p{margin:0}', 'p{margin:0}'],
  ])('%s', (_what, css, expected) => {
    // The comparison is exact, so order and spacing count. For ".h1,h1{font-size:2rem}" the
    // selector list is split at the comma, ".h1" is dropped for its dot, and "h1" keeps the whole
    // body.
    expect(elementRules(css)).toBe(expected);
  });
});
