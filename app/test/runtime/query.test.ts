/*
 * Checks three functions through tables of input and expected output: resolving an address against
 * the current route, parsing a query string and hashing a text.
 */
import { describe, expect, it } from 'vitest';
import { parseQuery, resolveRoute } from '@/runtime/query';
import { md5 } from '@/runtime/device';

describe('route addresses', () => {
  it.each([
    ['/pages/a/b', 'pages/x/y', 'pages/a/b'],
    ['b', 'pages/a/c', 'pages/a/b'],
    ['./b', 'pages/a/c', 'pages/a/b'],
    ['../set/about', 'pages/me/index', 'pages/set/about'],
    ['//pages/a/b', undefined, 'pages/a/b'],
  ])('%s from %s is %s', (url, from, route) => {
    expect(resolveRoute(url, from).route).toBe(route);
  });

  // '%2541' shows that decoding happens once: it becomes '%41', which a second pass would turn
  // into 'A'. A malformed escape keeps its raw text while later pairs still decode.
  it.each([
    ['a=1&b=2', { a: '1', b: '2' }],
    ['word=%E5%8D%8E%E4%B8%BA%26%23', { word: '华为&#' }],
    ['twice=%2541', { twice: '%41' }],
    ['bad=%E4%&ok=%41', { bad: '%E4%', ok: 'A' }],
    ['json={"a":1}', { json: '{"a":1}' }],
    ['flag&x=', { flag: '', x: '' }],
    ['eq=a=b', { eq: 'a=b' }],
  ])('decodes %s once without throwing', (search, query) => {
    expect(parseQuery(search)).toEqual(query);
  });
});

describe('md5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['中文', 'a7bac2239fcdcb3a067903d8077c4a07'],
  ])('of %j', (text, hex) => expect(md5(text)).toBe(hex));
});
