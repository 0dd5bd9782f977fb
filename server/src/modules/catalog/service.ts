// The catalogue's face to other modules and flows: browsing, the product
// page, favourites, purchase intents, what orders take and writing products.
export { goodsChanged, productsChanged } from './kept.js';
export {
  card,
  categories,
  feed,
  goodsFilter,
  goodsList,
  homeEntries,
  recommended,
  subtree,
  type GoodsQuery,
} from './lists.js';
export { priceRange, productDetail } from './product-page.js';
export { toggleFavorite } from './favorites.js';
export { buy, intentOf, INTENT_TTL_MS, markIntentUsed, parseCount, type BuyInput } from './purchase.js';
export {
  countSales,
  priceLines,
  releaseStock,
  reserveStock,
  type PricedLine,
  type StockLine,
  type WantedLine,
} from './pricing.js';
export {
  checkProduct,
  createProduct,
  goodsByCode,
  setOnSale,
  type ProductInput,
  type SkuInput,
  type SpecInput,
} from './products.js';
