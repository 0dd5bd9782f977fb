/*
 * Checks that scores 1 to 5 map to three grades, and that each grade's keyword leads back to that
 * grade.
 */
import { describe, expect, it } from 'vitest';
import { gradeOfKeyword, gradeOfScore, RATING_GRADES, RATING_GRADE_ORDER } from '../src/ratings';

describe('rating classes', () => {
  it.each([
    [5, 'good'],
    [4, 'secondary'],
    [3, 'poor'],
    [2, 'poor'],
    [1, 'poor'],
    [0, undefined],
    [6, undefined],
  ])('a score of %d is %s', (score, grade) => {
    expect(gradeOfScore(score)).toBe(grade);
  });

  it('the score the evaluation page sends for a class falls in that class, and the tab asks for it', () => {
    for (const grade of RATING_GRADE_ORDER) {
      const { keyword } = RATING_GRADES[grade];
      // The keyword is text, so it is converted first; of the scores tabled above, only 1, 2 or 3
      // would do for `poor`.
      expect(gradeOfScore(Number(keyword))).toBe(grade);
      expect(gradeOfKeyword(keyword)).toBe(grade);
    }
    expect(gradeOfKeyword('')).toBeUndefined();
    expect(gradeOfKeyword('constructor')).toBeUndefined();
  });
});
