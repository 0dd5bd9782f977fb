/*
 * Fuzzes the last of four shares: calls 3, 7, 11 and so on.
 */
import { fuzzCalls } from './fuzz.js';

fuzzCalls(4, 4);
