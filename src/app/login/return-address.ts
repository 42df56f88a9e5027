/**
 * Where a successful sign-in leads: the "redirect" value when it is a path of this site. "//host"
 * and "/\host" are read by browsers as other sites, so they lead home instead.
 */
export function returnAddress(redirect: string | null | undefined): string {
  if (!redirect || redirect[0] !== '/') return '/';
  if (redirect[1] === '/' || redirect[1] === '\\') return '/';
  return redirect;
}
