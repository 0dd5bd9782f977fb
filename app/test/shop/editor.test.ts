/*
 * Tests the shop's product form at three depths: pure helpers that build category columns and
 * check the form, the category picker mounted alone, and the whole editor page opened by its route
 * against a fake server. The helper tests need only the small tree and a valid product that each
 * case spoils. The page tests share `close`, which `open` points at the page it has just opened
 * and `afterEach` calls. Server answers are registered before `open`, because the page asks for
 * its data while it opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CategoryNode, ShopProductPart, ShopSkuRow } from '@lanhe/contract';
import * as runtime from '@/runtime';
import { resetCloudSlot } from '@/common/upyun';
import { categoryChoice, categoryColumns, productFormProblem } from '@/pages/shop/productForm';
import { mount } from '@vue/test-utils';
import CategoryPicker from '@/components/shop/CategoryPicker.vue';
import { closePages, fakeServer, openPage, settle } from '../support/page';
import { allByTestId, byTestId, fill, stub, tap, text, watchToasts } from '../support/dom';

/**
 * The branches are uneven on purpose of the checks below: 女装 has two leaves, 男装 one, and 食品 a
 * single path. A column or index left over from another branch therefore shows up as a wrong or
 * extra name.
 */
const TREE: CategoryNode[] = [
  {
    id: 1,
    name: '服装',
    children: [
      {
        id: 11,
        name: '女装',
        children: [
          { id: 111, name: '连衣裙', children: [] },
          { id: 112, name: '衬衫', children: [] },
        ],
      },
      { id: 12, name: '男装', children: [{ id: 121, name: '夹克', children: [] }] },
    ],
  },
  {
    id: 2,
    name: '食品',
    children: [{ id: 21, name: '茶', children: [{ id: 211, name: '绿茶', children: [] }] }],
  },
];

describe('the category columns', () => {
  it('follow the chosen node at each level from its first child', () => {
    expect(categoryColumns(TREE)).toEqual([
      ['服装', '食品'],
      ['女装', '男装'],
      ['连衣裙', '衬衫'],
    ]);
    // Indexes 0 and 1 choose 服装 and then 男装, so the last column shrinks to the one leaf 夹克.
    expect(categoryColumns(TREE, 0, 1)).toEqual([['服装', '食品'], ['女装', '男装'], ['夹克']]);
    // With just the first index given, the second level falls back to its first child, 茶, and the
    // third follows from that.
    expect(categoryColumns(TREE, 1)).toEqual([['服装', '食品'], ['茶'], ['绿茶']]);
    // Three columns come back even for an empty tree, so a caller can read the third one without
    // checking the depth.
    expect(categoryColumns([])).toEqual([[], [], []]);
  });

  it('give the path text and the third-level id, or nothing for an empty tree', () => {
    // The path 0, 0, 1 runs 服装, 女装, 衬衫. The text joins all three names, but only the leaf's id,
    // 112, is kept.
    expect(categoryChoice(TREE, [0, 0, 1])).toEqual({ categorytext: '服装 > 女装 > 衬衫', categoryid: 112 });
    expect(categoryChoice([], [0, 0, 0])).toBeNull();
  });
});

describe('the category picker', () => {
  it('refills the later columns on a change and confirms the third-level node', async () => {
    const wrapper = mount(CategoryPicker, { props: { tree: TREE, show: false } });
    // The cast reaches the component's own state, so no wheel has to be turned. It also hides
    // these four names from the type checker: renaming one in the component fails here at run time
    // only.
    const vm = wrapper.vm as unknown as {
      names: string[][];
      indexes: number[];
      columnChange: (e: { columnIndex: number; selectedIndexes: number[] }) => void;
      confirm: () => void;
    };
    vm.columnChange({ columnIndex: 1, selectedIndexes: [0, 1, 0] });
    expect(vm.names[2]).toEqual(['夹克']);
    // The event still carries second index 1 from 男装, but 食品 has a single child. The later indexes
    // must go back to 0, which gives [1, 0, 0], or the second column would point past its end.
    vm.columnChange({ columnIndex: 0, selectedIndexes: [1, 1, 0] });
    expect([vm.indexes, vm.names[1], vm.names[2]]).toEqual([[1, 0, 0], ['茶'], ['绿茶']]);
    vm.columnChange({ columnIndex: 0, selectedIndexes: [0, 0, 0] });
    // A change in the last column has nothing after it to refill: both leaves stay listed and only
    // the index moves to 衬衫.
    vm.columnChange({ columnIndex: 2, selectedIndexes: [0, 0, 1] });
    expect(vm.names[2]).toEqual(['连衣裙', '衬衫']);
    vm.confirm();
    expect(wrapper.emitted('confirm')).toEqual([[{ categorytext: '服装 > 女装 > 衬衫', categoryid: 112 }]]);

    await wrapper.setProps({ tree: [] });
    vm.confirm();
    // Emitted events accumulate on the wrapper, so a length still at 1 means that confirming on
    // the empty tree added none.
    expect(wrapper.emitted('confirm')).toHaveLength(1);
    wrapper.unmount();
  });
});

describe("the editor's checks", () => {
  // Passes every check when joined with one `sku` row; each case overrides just the fields it
  // names.
  const part: ShopProductPart = {
    dataid: 0,
    name: '连衣裙',
    categoryid: 111,
    categorytext: '',
    sellingpoint: '',
    markedprice: '99',
    freight: 0,
    content: '好',
  };
  const sku: ShopSkuRow = { dataid: 0, name: '红色 XL', price: '59.9', stock: '10' };
  // Several cases carry more than one fault to pin which message wins. The list price of 0 also
  // comes without rows, yet the price is reported; the nameless row also has price 0, yet the name
  // is reported. Reordering the checks changes what the user is told first. A null problem means
  // the form may be sent.
  it.each<[string, Partial<ShopProductPart>, ShopSkuRow[], string | null]>([
    ['all filled', {}, [sku], null],
    ['no category comes before everything', { categoryid: 0, name: '', content: '' }, [], '请选择商品分类'],
    ['no name', { name: '', markedprice: '' }, [sku], '请输入商品名称'],
    ['a list price of 0', { markedprice: '0' }, [], '请输入正确的商品原价'],
    ['no rows', {}, [], '请设置商品规格'],
    ['a row without name before a bad price', {}, [{ ...sku, name: '', price: '0' }], '商品规格不能为空'],
    ['a price of 0', {}, [{ ...sku, price: '0' }], '请输入正确的商品价格'],
    [
      'stock 0 in the first row though the second is valid',
      {},
      [{ ...sku, stock: '0' }, sku],
      '请输入正确的库存',
    ],
    ['the description last', { content: '' }, [sku, sku], '请输入商品详情介绍'],
  ])('%s', (_name, change, rows, problem) => {
    expect(productFormProblem({ ...part, ...change }, rows)).toBe(problem);
  });
});

describe('the product editor', () => {
  let close: () => void = () => undefined;
  // One test counts authorization requests, so it must not depend on what an earlier test left in
  // the upload module.
  beforeEach(() => resetCloudSlot());
  afterEach(() => {
    close();
    vi.useRealTimers();
  });

  async function open(url: string) {
    const opened = await openPage(url, { 'pages/shop/Products': stub('Products') });
    close = () => closePages(opened.wrapper);
    return opened;
  }

  // Both handlers share `n`: the form upload raises it and the save that follows reads it. The
  // first picture thus becomes 1.png with id 41, the second 2.png with id 42. Were the uploads to
  // overlap, both saves could read 2 and return the same id, which is how the test notices uploads
  // that don't run one after another.
  function cloud(server: ReturnType<typeof fakeServer>) {
    let n = 0;
    server.on('/app/shop/getCategoryData', { code: 0, data: TREE });
    server.on('/api/upyun/getupyunauth', {
      code: 0,
      data: { host: '/api/upyun/form', policy: 'P', authorization: 'A', bucket: 'local', domain: '/f/' },
    });
    server.on('/api/upyun/form', () => ({
      status: 200,
      body: JSON.stringify({ code: 200, message: 'ok', url: `/mallimage/3/${++n}.png`, sign: 's' }),
    }));
    // The stored name comes back with a backslash; the address uses "/" throughout.
    server.on('/api/upyun/saveuploadfile', () => ({
      code: 0,
      data: { id: 40 + n, clouddomain: '/api/upyun/file/', category: 'mallimage', filename: `3\\${n}.png` },
    }));
  }

  it('uploads picked pictures one after another and saves once, however often the button is tapped', async () => {
    const server = fakeServer();
    cloud(server);
    vi.spyOn(runtime, 'chooseImage').mockResolvedValue({
      tempFilePaths: ['blob:a', 'blob:b'],
      tempFiles: [],
    } as never);
    const toasts = watchToasts();
    const { el, page } = await open('/pages/shop/newproducts');
    expect(text(byTestId(el(), 'editor-submit'))).toBe('提交新增');
    expect(allByTestId(el(), 'editor-sku')).toHaveLength(1);

    await tap(byTestId(byTestId(el(), 'editor-imgs'), 'picture-add'));
    await vi.waitFor(() => expect(allByTestId(byTestId(el(), 'editor-imgs'), 'picture')).toHaveLength(2));
    expect(runtime.chooseImage).toHaveBeenCalledWith(
      expect.objectContaining({ count: 4, sourceType: ['album'] }),
    );
    // Two pictures went up on one authorization, so it is reused and not fetched for each file.
    expect(server.to('/api/upyun/getupyunauth')).toHaveLength(1);

    const vm = page().$vm as unknown as {
      product: ShopProductPart;
      imgs: { imgid: number; imgurl: string }[];
    };
    // The address is clouddomain, category and filename joined, with the backslash in `3\1.png`
    // turned into a slash. The ids in rising order show that the pictures kept the order in which
    // they were picked.
    expect(vm.imgs).toEqual([
      { imgid: 41, imgurl: '/api/upyun/file/mallimage/3/1.png' },
      { imgid: 42, imgurl: '/api/upyun/file/mallimage/3/2.png' },
    ]);
    // Set directly on the page's state, since the picker has its own test above.
    Object.assign(vm.product, { categoryid: 111, categorytext: '服装 > 女装 > 连衣裙' });
    await fill(el(), 'editor-name', '连衣裙');
    await fill(el(), 'editor-markedprice', '99');
    await fill(el(), 'sku-name', '红色 XL');
    await fill(el(), 'sku-price', '59.9');
    await fill(el(), 'sku-stock', '10');
    const area = byTestId(el(), 'editor-content').querySelector('textarea')!;
    area.value = '桑蚕丝';
    // Assigning `value` from script fires no event, so the page's model would stay empty without
    // this one.
    area.dispatchEvent(new Event('input'));
    await settle();

    // Switched on after the uploads and the typing, which ran on the real clock. It must come
    // before the submit, so that the delay before leaving the page is a fake timer the test can
    // step through.
    vi.useFakeTimers();
    const button = byTestId(el(), 'editor-submit').closest('button') ?? byTestId(el(), 'editor-submit');
    await tap(button);
    await vi.advanceTimersByTimeAsync(5);
    await settle();
    expect(toasts.last()).toMatchObject({ title: '发布成功', icon: 'success' });
    // This tap and the one 500 ms later both fall after the success toast but before the page
    // leaves. A lock released as soon as the answer arrives would let a second product be created
    // here.
    await tap(button);
    await vi.advanceTimersByTimeAsync(500);
    await tap(button);
    expect(server.to('/app/usershop/addShopProduct')).toHaveLength(1);
    const sent = server.to('/app/usershop/addShopProduct')[0]!.data;
    expect(JSON.parse(String(sent.productJson))).toEqual({
      dataid: 0,
      name: '连衣裙',
      categoryid: 111,
      categorytext: '服装 > 女装 > 连衣裙',
      sellingpoint: '',
      markedprice: '99',
      freight: 0,
      content: '桑蚕丝',
    });
    // `toEqual` ignores the order of keys, so the order in the sent JSON is checked separately.
    expect(Object.keys(JSON.parse(String(sent.productJson)))).toEqual([
      'dataid',
      'name',
      'categoryid',
      'categorytext',
      'sellingpoint',
      'markedprice',
      'freight',
      'content',
    ]);
    expect(JSON.parse(String(sent.skusJson))).toEqual([
      { dataid: 0, name: '红色 XL', price: '59.9', stock: '10' },
    ]);
    await vi.advanceTimersByTimeAsync(600);
    await settle();
    expect(page().route).toBe('pages/shop/Products');
    // The editor must be gone from the page stack, not just covered, or going back would return to
    // the form already sent.
    expect(runtime.getCurrentPages().map((p) => p.route)).not.toContain('pages/shop/newproducts');
  });

  it('shows the check that fails and sends nothing', async () => {
    const server = fakeServer();
    cloud(server);
    const toasts = watchToasts();
    const { el } = await open('/pages/shop/newproducts');
    // Even the blank row a new product starts with can be removed. The form then lacks rows as
    // well, but the category is still the first complaint.
    await tap(byTestId(el(), 'sku-remove'));
    expect(allByTestId(el(), 'editor-sku')).toHaveLength(0);
    await tap(byTestId(el(), 'editor-submit'));
    expect(toasts.last()).toMatchObject({ title: '请选择商品分类', icon: 'none' });
    expect(server.to('/app/usershop/addShopProduct')).toHaveLength(0);
  });

  it('edits a product: its rows replace the blank one and the button reads 提交修改', async () => {
    const server = fakeServer();
    cloud(server);
    server.on('/app/usershop/getProductEditInfo', {
      code: 0,
      data: {
        dataid: 7,
        name: '连衣裙',
        categoryid: 111,
        categorytext: '服装 > 女装 > 连衣裙',
        sellingpoint: '',
        markedprice: '99',
        freight: '8',
        content: '好',
        skus: [
          { dataid: 1, name: 'a', price: '1', stock: '1' },
          { dataid: 2, name: 'b', price: '2', stock: '2' },
          { dataid: 3, name: 'c', price: '3', stock: '3' },
        ],
        imgs: [{ imgid: 5, imgurl: '/api/upyun/file/mallimage/3/x.png' }],
        detailimgs: [],
      },
    });
    const { el } = await open('/pages/shop/newproducts?id=7');
    // The id is text in the address and has to be sent as a number.
    expect(server.to('/app/usershop/getProductEditInfo')[0]?.data).toEqual({ id: 7 });
    // Three rows, not four: the stored rows replace the blank one instead of following it.
    expect(allByTestId(el(), 'editor-sku')).toHaveLength(3);
    expect(text(byTestId(el(), 'editor-submit'))).toBe('提交修改');
    const img = byTestId(el(), 'editor-imgs').querySelector('img')!;
    // The size suffix is added for display only; the stored `imgurl` comes without it. The pattern
    // leaves the start open, so a host may stand in front.
    expect(img.getAttribute('src')).toMatch(/\/api\/upyun\/file\/mallimage\/3\/x\.png!icon150x150$/);
  });
});
