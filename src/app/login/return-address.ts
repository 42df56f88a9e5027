/**
 * Where a successful sign-in leads: the "redirect" value when it is a path of this site. "//host"
 * and "/\host" are read by browsers as other sites, so they lead home instead. So do tabs and line
 * breaks anywhere: address parsers drop them, which turns "/<tab>/host" into "//host" too.
 */
export function returnAddress(redirect: string | null | undefined): string {
  if (!redirect || redirect[0] !== '/' || /[\t\n\r]/.test(redirect)) return '/';
  if (redirect[1] === '/' || redirect[1] === '\\') return '/';
  return redirect;
}
