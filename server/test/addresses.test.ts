/*
 * Exercises the address endpoints of one test server: saving, listing, reading, deleting, the
 * single default and the ownership checks. The server `t` and the call helper `s` are set in
 * `beforeAll` and shared, so tests stay apart by creating their own members, not by starting from
 * an empty database. Bodies built by `record` go out through `save`, and `list` reads back what
 * was stored; the region test also runs the schema and `checked` in process.
 */
import { AddressFields, catalogue, type AddressRecord } from '@lanhe/contract';
import { areaList } from '@vant/area-data';
import { Value } from '@sinclair/typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checked } from '../src/modules/addresses/service.js';
import { buildTestServer, type TestServer } from './helpers.js';
import { shop } from './shop-fixtures.js';

let t: TestServer;
let s: ReturnType<typeof shop>;
beforeAll(async () => {
  t = await buildTestServer();
  s = shop(t);
});
afterAll(() => t.close());

/**
 * Gives a complete valid body; `over` is spread last, so a test names just the fields it changes.
 * With ID 0 a save creates an address, with a stored ID it edits that one.
 */
const record = (over: Partial<Record<keyof AddressRecord, string | number | boolean>> = {}) => ({
  ID: 0,
  ReceiverMan: '李四',
  Phone: '13800001111',
  Address: '浙江省 杭州市 西湖区',
  Province: '浙江省',
  City: '杭州市',
  Country: '西湖区',
  Area: '文三路 99 号',
  IsDefault: false,
  ...over,
});

const save = (token: string, fields: ReturnType<typeof record>) =>
  s.call<AddressRecord>(token, catalogue.shop.addrmodify, fields);
const list = async (token: string) => (await s.call<AddressRecord[]>(token, catalogue.shop.addrList)).data;

describe('the address book', () => {
  it('makes the first address the default and keeps one default at a time', async () => {
    const m = await t.member();
    expect((await s.call(m.token, catalogue.shop.getdefaultaddress)).data).toBeNull();
    const first = await save(m.token, record());
    // The body said `IsDefault: false`; a member's first address becomes the default regardless.
    expect(first).toMatchObject({ code: 0, data: { IsDefault: true, Address: '浙江省 杭州市 西湖区' } });
    const second = await save(m.token, record({ ReceiverMan: '王五', IsDefault: 'true' }));
    expect(second.data.IsDefault).toBe(true);

    const rows = await list(m.token);
    expect(rows.map((r) => [r.ReceiverMan, r.IsDefault])).toEqual([
      ['王五', true],
      ['李四', false],
    ]);
    expect((await s.call<AddressRecord>(m.token, catalogue.shop.getdefaultaddress)).data.ID).toBe(
      second.data.ID,
    );

    // Editing the first one back to default moves the mark again.
    await save(m.token, record({ ...first.data, IsDefault: true }));
    // Comparing the whole list of default IDs proves both that one default is left and which one
    // it is.
    expect((await list(m.token)).filter((r) => r.IsDefault).map((r) => r.ID)).toEqual([first.data.ID]);
  });

  it('reads a posted record for its editable fields only: the region line is built from its parts', async () => {
    const m = await t.member();
    // The posted `Address` is ignored. Province and City are joined with a space, and the empty
    // Country adds no trailing space. An empty Country is accepted, unlike an empty Province or
    // City.
    const saved = await save(
      m.token,
      record({ Address: '在地图选择', Province: '广东省', City: '深圳市', Country: '' }),
    );
    expect(saved.data).toMatchObject({ Address: '广东省 深圳市', Province: '广东省', Country: '' });
  });

  // Each row spoils one field of a valid body, so the message can only come from that field. A
  // country prefix or spaces in the phone number are refused, not stripped.
  it.each([
    [{ ReceiverMan: '  ' }, '请填写收货人姓名'],
    [{ Phone: '12800001111' }, '请输入正确的手机号码'],
    [{ Phone: '+8613800001111' }, '请输入正确的手机号码'],
    [{ Phone: '138 0000 1111' }, '请输入正确的手机号码'],
    [{ Province: '' }, '请选择省市区'],
    [{ City: '' }, '请选择省市区'],
    [{ Area: '' }, '请输入详细地址'],
  ])('refuses %j with "%s"', async (over, msg) => {
    const m = await t.member();
    expect(await save(m.token, record(over))).toMatchObject({ code: 1, msg });
    expect(await list(m.token)).toEqual([]);
  });

  it('takes every province, city and district of the region picker', async () => {
    const { province_list: provinces, city_list: cities, county_list: districts } = areaList;
    // The leading digits of a district code lead to its parents: 330106 gives province key 330000
    // and city key 330100.
    const triples = Object.entries(districts).map(([code, district]) => ({
      Province: provinces[`${code.slice(0, 2)}0000`]!,
      City: cities[`${code.slice(0, 4)}00`]!,
      Country: district,
    }));
    // Without this check an empty region list would let the loop below pass without testing
    // anything.
    expect(triples.length).toBeGreaterThan(3000);
    for (const region of triples) {
      const { Address: _line, ...body } = record(region);
      expect(Value.Check(AddressFields, body)).toBe(true);
      expect(() => checked(body as never)).not.toThrow();
    }
    // And end to end, for the longest names and a district far out west.
    const length = (r: (typeof triples)[number]) => [...(r.Province + r.City + r.Country)].length;
    const longest = triples.reduce((a, b) => (length(b) > length(a) ? b : a));
    const m = await t.member();
    for (const region of [longest, { Province: '西藏自治区', City: '阿里地区', Country: '改则县' }]) {
      const saved = await save(m.token, record(region));
      expect(saved).toMatchObject({ code: 0, data: region });
    }
  });

  it("never reads, changes or deletes another member's address", async () => {
    const owner = await t.member();
    const other = await t.member();
    const mine = (await save(owner.token, record())).data;
    expect(await s.call(other.token, catalogue.shop.getaddress, { id: mine.ID })).toMatchObject({
      code: 1,
      msg: '地址不存在',
    });
    expect(await save(other.token, record({ ID: mine.ID, ReceiverMan: '小偷' }))).toMatchObject({
      code: 1,
      msg: '地址不存在',
    });
    expect(await s.call(other.token, catalogue.shop.addrdel, { id: mine.ID })).toMatchObject({
      code: 1,
      msg: '地址不存在',
    });
    // The refused edit must not turn into a new address for the member who sent it.
    expect(await list(other.token)).toEqual([]);
    expect(
      (await s.call<AddressRecord>(owner.token, catalogue.shop.getaddress, { id: mine.ID })).data,
    ).toEqual(mine);
  });

  it('deletes an own address; id 0 (the editor in add mode) finds none', async () => {
    const m = await t.member();
    const saved = (await save(m.token, record())).data;
    expect(await s.call(m.token, catalogue.shop.addrdel, { id: 0 })).toMatchObject({
      code: 1,
      msg: '地址不存在',
    });
    expect(await s.call(m.token, catalogue.shop.addrdel, { id: saved.ID })).toMatchObject({ code: 0 });
    expect(await list(m.token)).toEqual([]);
  });

  it('takes concurrent saves of the default in turn, leaving one default', async () => {
    const m = await t.member();
    const ids: number[] = [];
    for (let i = 0; i < 6; i++) ids.push((await save(m.token, record({ Area: `路 ${i}` }))).data.ID);
    // Each address made the default several times over, all at once, with new ones among them.
    const replies = await Promise.all([
      ...ids.flatMap((ID) => [1, 2, 3].map(() => save(m.token, record({ ID, IsDefault: true })))),
      ...[1, 2, 3].map(() => save(m.token, record({ IsDefault: true }))),
    ]);
    for (const reply of replies) expect(reply.code, reply.msg).toBe(0);
    expect((await list(m.token)).filter((a) => a.IsDefault)).toHaveLength(1);
  });

  it('answers 401 without a token', async () => {
    expect(await s.call(null, catalogue.shop.addrList)).toMatchObject({ code: 401 });
  });
});
