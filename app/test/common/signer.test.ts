/*
 * Checks the signing of requests, both against a fixture shared with the server and against rules
 * written out in the tests. Parameters become one ordered text, which is joined with time stamp,
 * nonce and key and then digested twice. A separate MD5 built on node:crypto serves as the
 * reference. The random nonce is tested through an injected random source and by sampling real
 * headers.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { dictionaryOrderWithData, getMD5Staff, getnonce, getSign, signHeaders } from '@/common/signer';

// The vector the server's check is tested against too.
const vector = JSON.parse(
  readFileSync(
    join(dirname(fileURLToPath(import.meta.url)), '../../../contract/fixtures/sms-signature.json'),
    'utf8',
  ),
) as {
  /**
   * The later fields hold the stages in between, from parameterText to textToSign, firstDigest and
   * signature, so a failing test shows which step went wrong.
   */
  signingKey: string;
  timestamp: string;
  nonce: string;
  params: Record<string, string>;
  parameterText: string;
  textToSign: string;
  firstDigest: string;
  signature: string;
};

/**
 * Upper case matters: the second digest runs over the hex text of the first, so lower case would
 * change the result.
 */
const md5Upper = (t: string) => createHash('md5').update(t, 'utf8').digest('hex').toUpperCase();

describe('request signer', () => {
  it('signs the shared vector exactly as the server expects', () => {
    expect(dictionaryOrderWithData(vector.params)).toBe(vector.parameterText);
    expect(md5Upper(vector.textToSign)).toBe(vector.firstDigest);
    expect(getSign(vector.textToSign)).toBe(vector.signature);
    expect(getMD5Staff(vector.params, vector.timestamp, vector.nonce, vector.signingKey)).toBe(
      vector.signature,
    );
    // The number form of the time stamp signs the same.
    expect(getMD5Staff(vector.params, Number(vector.timestamp), vector.nonce, vector.signingKey)).toBe(
      vector.signature,
    );
  });

  // Names are sorted and values are not URL-encoded. Null and undefined turn into nothing after
  // the "=", while 0 stays as 0.
  it.each([
    [
      'names in order, values as given',
      { mobile: '13800138000', imgcode: 'ab', appid: 'd1' },
      'appid=d1&imgcode=ab&mobile=13800138000',
    ],
    [
      'an empty picture code keeps its "="',
      { appid: 'd1', imgcode: '', mobile: '1' },
      'appid=d1&imgcode=&mobile=1',
    ],
    ['null and missing values are empty', { b: null, a: undefined, c: 0 }, 'a=&b=&c=0'],
    ['every whitespace goes, tabs and line breaks too', { m: ' 138\t00\n13 ', i: 'a b' }, 'i=ab&m=1380013'],
    ['no parameters, no text', {}, ''],
  ])('parameter text: %s', (_name, params, expected) => {
    expect(dictionaryOrderWithData(params)).toBe(expected);
  });

  it('without parameters the signed text ends with the key', () => {
    // The parameter text is empty here, so the signed text is 1, then N, then the key, with no
    // separators.
    expect(getMD5Staff({}, 1, 'N', 'K'.repeat(32))).toBe(md5Upper(md5Upper(`1N${'K'.repeat(32)}`)));
  });

  // Each fraction picks from 35 characters, 1-9 followed by A-Z: 0.5 × 35 = 17.5 gives index 17,
  // which is I. The value just below 1 must still land on Z and not run past the end.
  it.each([
    [0, '0'.repeat(16)],
    [0.5, 'I'.repeat(16)],
    [0.999999, 'Z'.repeat(16)],
    [1e-9, '1'.repeat(16)],
  ])('nonce from fraction %s', (r, expected) => {
    expect(getnonce(() => r)).toBe(expected);
  });

  it('makes fresh headers: a 16-character nonce over 1-9 and A-Z and a 32-character upper-hex signature', () => {
    const params = { appid: 'd', imgcode: 'x', mobile: '13800138000' };
    const seen = new Set<string>();
    for (let i = 0; i < 50; i++) {
      const h = signHeaders(params);
      expect(h.nonce).toMatch(/^[1-9A-Z]{16}$/);
      // Thirteen digits are milliseconds, not seconds.
      expect(h.timestamp).toMatch(/^\d{13}$/);
      expect(h.signature).toMatch(/^[0-9A-F]{32}$/);
      // Signing again with the returned time stamp and nonce proves that the headers carry the
      // values that were signed.
      expect(h.signature).toBe(getMD5Staff(params, h.timestamp, h.nonce));
      seen.add(h.nonce);
    }
    expect(seen.size).toBe(50);
  });
});
