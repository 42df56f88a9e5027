/** The client's build version: 14 digits, year to second. */
export const BUILD_VERSION = '20250729184103';

export const UpdateStatus = {
  HAS_UPDATE: 'has_update',
  NO_UPDATE: 'no_update',
  FETCH_FAILED: 'fetch_failed',
} as const;
export type UpdateStatus = (typeof UpdateStatus)[keyof typeof UpdateStatus];

/** Where the published version file and the repository page live; fixed when the client is built. */
export interface VersionSources {
  /** The version file through a mirror; tried first. Empty: skipped. */
  mirrorUrl: string;
  /** The version file straight from the code host. Empty: skipped. */
  directUrl: string;
  /** The page the badge opens. Empty: the badge opens nothing. */
  repositoryUrl: string;
}

function buildText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Build-time settings VITE_VERSION_MIRROR_URL, VITE_VERSION_URL and VITE_REPOSITORY_URL. */
export function buildVersionSources(): VersionSources {
  const env = import.meta.env ?? {};
  return {
    mirrorUrl: buildText(env.VITE_VERSION_MIRROR_URL),
    directUrl: buildText(env.VITE_VERSION_URL),
    repositoryUrl: buildText(env.VITE_REPOSITORY_URL),
  };
}

const FETCH_TIMEOUT_MS = 5000;

/** The trimmed text of a version file, or undefined on any failure (logged as a warning). */
export async function fetchVersionText(
  address: string,
  fetcher: typeof fetch = fetch,
): Promise<string | undefined> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), FETCH_TIMEOUT_MS);
  try {
    const response = await fetcher(address, {
      method: 'GET',
      headers: { 'Content-Type': 'text/plain' },
      signal: controller.signal,
    });
    if (!response.ok) throw new Error(`HTTP error! status: ${response.status}`);
    return (await response.text()).trim();
  } catch (error) {
    console.warn('从 ' + address + ' 获取版本信息失败:', error);
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

/** A published version against BUILD_VERSION, by the leading decimal number of the text. */
export function compareVersion(text: string): UpdateStatus {
  const match = /^\s*([+-]?\d+)/.exec(text);
  if (!match) return UpdateStatus.NO_UPDATE;
  // BigInt: a text longer than a double's 15 exact digits still compares exactly.
  return BigInt(match[1]) > BigInt(BUILD_VERSION) ? UpdateStatus.HAS_UPDATE : UpdateStatus.NO_UPDATE;
}

/** Mirror first, then the direct address; without any address nothing is fetched. */
export async function checkForUpdate(
  sources: Pick<VersionSources, 'mirrorUrl' | 'directUrl'> = buildVersionSources(),
  fetcher: typeof fetch = fetch,
): Promise<UpdateStatus> {
  for (const address of [sources.mirrorUrl, sources.directUrl]) {
    if (!address) continue;
    const text = await fetchVersionText(address, fetcher);
    if (text) return compareVersion(text);
  }
  return UpdateStatus.FETCH_FAILED;
}
