// The rating classes: the score the evaluation page sends for each, the keyword the ratings tabs
// filter by, and the stars each class counts. Both sides classify by this one table.

export const RATING_GRADES = {
  good: { label: '好评', keyword: '5', low: 5, high: 5 },
  secondary: { label: '中评', keyword: '4', low: 4, high: 4 },
  // The evaluation page gives 3 at worst; older reviews of 1 and 2 stars are poor as well.
  poor: { label: '差评', keyword: '3', low: 1, high: 3 },
} as const;

export type RatingGrade = keyof typeof RATING_GRADES;

export const RATING_GRADE_ORDER: readonly RatingGrade[] = ['good', 'secondary', 'poor'];

/** The class a tab's keyword asks for; undefined for any other text. */
export function gradeOfKeyword(keyword: string): RatingGrade | undefined {
  return RATING_GRADE_ORDER.find((g) => RATING_GRADES[g].keyword === keyword);
}

/** The class of a review's score; undefined outside 1 to 5. */
export function gradeOfScore(score: number): RatingGrade | undefined {
  return RATING_GRADE_ORDER.find((g) => score >= RATING_GRADES[g].low && score <= RATING_GRADES[g].high);
}
