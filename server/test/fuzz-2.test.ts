/*
 * Fuzzes the second of four shares: calls 1, 5, 9 and so on.
 */
import { fuzzCalls } from './fuzz.js';

fuzzCalls(2, 4);
