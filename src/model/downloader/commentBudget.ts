/**
 * How many comments of a thread a download keeps: "Comments per post" in the settings. A thread
 * Reddit sends in part is completed, request by request, until it holds this many.
 */
export const COMMENT_BUDGETS = [200, 500, 2000, 'all'] as const;
export type CommentBudget = (typeof COMMENT_BUDGETS)[number];

export const DEFAULT_COMMENT_BUDGET: CommentBudget = 200;

export function isCommentBudget(value: unknown): value is CommentBudget {
  return (COMMENT_BUDGETS as readonly unknown[]).includes(value);
}

/** The budget as a number of comments; "all" has no end. */
export function commentLimit(budget: CommentBudget): number {
  return budget === 'all' ? Number.POSITIVE_INFINITY : budget;
}

/** The budget as the preferences keep it: the number, or "all". */
export function storedBudget(budget: CommentBudget): string {
  return String(budget);
}

export function readStoredBudget(stored: string | undefined): CommentBudget {
  const value = stored === 'all' ? stored : Number(stored);
  return isCommentBudget(value) ? value : DEFAULT_COMMENT_BUDGET;
}
