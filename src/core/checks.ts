// Input checks as tables: each rule names the text shown when it fails, the rules run in order, and the first
// failing rule is the one the member sees. Nothing is sent while any rule fails.

export interface Check<F> {
  readonly text: string;
  readonly fails: (form: F) => boolean;
}

/** The names of a form's text fields. */
type TextField<F> = { [K in keyof F]: F[K] extends string ? K : never }[keyof F];

/** The field is empty. */
export const missing = <F>(field: TextField<F>, text: string): Check<F> => ({
  text,
  fails: (form) => form[field] === "",
});

/** The field does not match the whole pattern. */
export const unlike = <F>(field: TextField<F>, pattern: RegExp, text: string): Check<F> => ({
  text,
  fails: (form) => !pattern.test(form[field] as string),
});

/** The field holds fewer than `length` characters (counted as the member sees them). */
export const shorterThan = <F>(field: TextField<F>, length: number, text: string): Check<F> => ({
  text,
  fails: (form) => [...(form[field] as string)].length < length,
});

/** The field differs from another one (a repeated password). */
export const differs = <F>(field: TextField<F>, other: TextField<F>, text: string): Check<F> => ({
  text,
  fails: (form) => form[field] !== form[other],
});

/** The text of the first failing rule, or null when the form may be sent. */
export function firstProblem<F>(checks: readonly Check<F>[], form: F): string | null {
  return checks.find((check) => check.fails(form))?.text ?? null;
}
