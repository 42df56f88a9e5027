/**
 * The title with every ordinary space removed, so "A B" and "AB" count as one title. Other white space
 * stays. The play screen finds the copies of a title by the same compact title.
 */
export function compactTitle(title: string): string {
  return title.replaceAll(' ', '');
}
