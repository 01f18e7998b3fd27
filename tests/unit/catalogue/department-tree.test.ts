/*
 * Checks the helpers behind the department tree: comparing ids, deciding whether a reply may
 * replace a list, and building and reading the settings page's address. Addresses are parsed with
 * Angular's own serializer, so the tests see what the router would hand to the page.
 */
import '@angular/compiler';
import { DefaultUrlSerializer } from '@angular/router';
import { describe, expect, it } from 'vitest';
import { normaldepUrl, parseMajors, routeSegment, sameId, usableList } from '../../../src/app/departments/department-tree';

describe('department ids', () => {
  // Ids are compared as text, so '07' isn't 7. An empty or missing id matches nothing, not even
  // another missing one.
  it.each([
    ['7', 7, true],
    [7, 7, true],
    ['7', '7', true],
    ['7', '8', false],
    ['07', 7, false],
    ['', 0, false],
    [undefined, undefined, false],
    [null, 'null', false],
  ])('%j and %j are the same department: %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });
});

describe('the list rule', () => {
  it.each([
    [[{ ID: '1', DESCRIPTION: 'GROCERY' }], true],
    [[], false],
    ['GROCERY', false],
    [3, false],
    [null, false],
    [{ ID: '1' }, false],
  ])('reply %j replaces the list: %s', (reply, replaces) => {
    expect(usableList(reply) !== null).toBe(replaces);
  });
});

describe('the route to a department settings page', () => {
  const serializer = new DefaultUrlSerializer();
  // The names hold the characters that separate segments, queries, fragments, outlets and matrix
  // parameters in an address.
  const odd = [
    { ID: '1', DESCRIPTION: 'GROCERY' },
    { ID: 9, DESCRIPTION: 'FROZEN / ICE #1 (NEW)? 50% & more; a=b', EXTRA: 'x' },
    { ID: '3', DESCRIPTION: "DAIRY + EGGS, 'CHEESE' ~*!" },
  ];

  /** The two parameters as the router hands them to the page. */
  function params(url: string): { id: string; name: string } {
    const tree = serializer.parse(url);
    const segments = tree.root.children['primary'].segments;
    expect(segments.map((s) => s.path)[0]).toBe('normaldep');
    expect(segments).toHaveLength(3);
    // An unescaped ?, #, bracket or semicolon would show up in one of these checks as a query,
    // fragment, extra outlet or parameter.
    expect(tree.queryParamMap.keys).toEqual([]);
    expect(tree.fragment).toBeNull();
    expect(Object.keys(tree.root.children)).toEqual(['primary']);
    expect(segments.every((s) => Object.keys(s.parameters).length === 0)).toBe(true);
    return { id: segments[1].path, name: segments[2].path };
  }

  it('carries the id and the whole major list, whatever the names hold', () => {
    const { id, name } = params(normaldepUrl('601', odd));
    expect(id).toBe('601');
    expect(JSON.parse(name)).toEqual(odd);
  });

  it.each(['a/b', 'a?b', 'a#b', 'a(b)', 'a;b=c', 'a%b', 'a b', 'a&b', 'é'])('id %j arrives whole', (text) => {
    expect(params(normaldepUrl(text, [])).id).toBe(text);
  });

  it('leaves nothing the router reads as structure in a segment', () => {
    // The percent sign is left out of the pattern because the escapes themselves contain it.
    expect(routeSegment('/?#();=&%()')).not.toMatch(/[/?#();=&()]/);
  });

  it.each([
    ['[{"ID":"1","DESCRIPTION":"A"}]', [{ ID: '1', DESCRIPTION: 'A' }]],
    ['not json', []],
    ['{"ID":"1"}', []],
    ['', []],
    [null, []],
  ])('the page reads %j as %j', (name, list) => {
    expect(parseMajors(name)).toEqual(list);
  });
});
