/*
 * Fuzzes calls 0, 4, 8 and so on, plus the schema checks.
 */
import { fuzzCalls } from './fuzz.js';

fuzzCalls(1, 4);
