/*
 * Fuzzes the third of four shares: calls 2, 6, 10 and so on.
 */
import { fuzzCalls } from './fuzz.js';

fuzzCalls(3, 4);
