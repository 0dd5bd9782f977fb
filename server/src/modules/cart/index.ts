/*
 * Loading it hands the cart's lines to the orders, besides exporting the module.
 */
import type { Module } from '../module.js';
import { setCartSource } from '../orders/cart-source.js';
import { cartRoutes } from './routes.js';
import { cartLines } from './service.js';

setCartSource(cartLines);

export const cart: Module = { name: 'cart', routes: cartRoutes };
