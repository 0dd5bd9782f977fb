// Choosing a product's specification: one value per group, matched to the sellable combination
// (SKU) whose `attrgroup` names exactly these values.
import { computed, ref, shallowRef } from 'vue';
import type { SkuRecord, SpecGroup } from '@lanhe/contract';

export interface SpecValue {
  /** The group's `id`. */
  pid: number | string;
  name: string;
  selected: boolean;
}

/** What the page shows when no SKU is chosen: the product's own figures. */
export interface ShownFigures {
  price: string | number;
  stock: number;
  sales: number;
  picture: string;
}

export function useSpecSelection() {
  const specList = shallowRef<SpecGroup[]>([]);
  /** Every group's values, in group order and within a group in the order of `specs`. */
  const specChildList = ref<SpecValue[]>([]);
  const specAttr = shallowRef<SkuRecord[]>([]);
  const chosenSku = shallowRef<SkuRecord | null>(null);
  const base = shallowRef<ShownFigures>({ price: '', stock: 0, sales: 0, picture: '' });

  const selectedValues = computed(() => specChildList.value.filter((v) => v.selected));
  /** The selected names in list order, joined by "|": what a SKU's `attrgroup` must equal. */
  const selectionKey = computed(() => selectedValues.value.map((v) => v.name).join('|'));
  /** The selected names as the page reads them: "红 S". */
  const selectedText = computed(() => selectedValues.value.map((v) => v.name).join(' '));

  const shown = computed<ShownFigures>(() => {
    const sku = chosenSku.value;
    if (!sku) return base.value;
    return {
      price: sku.price,
      stock: Number(sku.stock) || 0,
      sales: Number(sku.salecount) || 0,
      // A SKU without a picture of its own shows the product's.
      picture: sku.thumbnailurl || base.value.picture,
    };
  });

  function matchSku(): void {
    const key = selectionKey.value;
    let match: SkuRecord | null = null;
    // The last SKU with this key wins, should the server send two.
    for (const sku of specAttr.value) if (sku.attrgroup === key) match = sku;
    // No SKU for this combination: nothing is chosen, so the member can't buy what isn't shown.
    chosenSku.value = match;
  }

  /** A tap on a value: it becomes its group's only selected value; a group can't be left empty. */
  function selectSpec(index: number): void {
    const tapped = specChildList.value[index];
    if (!tapped) return;
    for (const v of specChildList.value) if (v.pid === tapped.pid) v.selected = false;
    tapped.selected = true;
    matchSku();
  }

  /** Takes a product's groups and SKUs and selects the first value of every group. */
  function setProduct(
    groups: SpecGroup[] | null | undefined,
    skus: SkuRecord[] | null | undefined,
    figures: ShownFigures,
  ): void {
    specList.value = Array.isArray(groups) ? groups : [];
    specAttr.value = Array.isArray(skus) ? skus : [];
    base.value = figures;
    chosenSku.value = null;
    const values: SpecValue[] = [];
    for (const g of specList.value) {
      for (const name of String(g.specs ?? '').split(',')) values.push({ pid: g.id, name, selected: false });
    }
    specChildList.value = values;
    for (const g of specList.value) {
      const first = specChildList.value.findIndex((v) => v.pid === g.id);
      if (first >= 0) selectSpec(first);
    }
  }

  /** The values of one group, with their places in the flat list. */
  function valuesOf(group: SpecGroup): { value: SpecValue; index: number }[] {
    return specChildList.value.flatMap((value, index) => (value.pid === group.id ? [{ value, index }] : []));
  }

  return {
    specList,
    specChildList,
    specAttr,
    chosenSku,
    selectedValues,
    selectionKey,
    selectedText,
    shown,
    selectSpec,
    setProduct,
    valuesOf,
  };
}

export type SpecSelection = ReturnType<typeof useSpecSelection>;
