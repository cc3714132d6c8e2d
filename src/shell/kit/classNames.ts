/** Joins the class names that are set; a sheet key that the sheet lacks gives undefined and drops out. */
export function cx(...names: Array<string | false | null | undefined>): string {
  return names.filter(Boolean).join(' ');
}
