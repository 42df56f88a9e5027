/**
 * The header every state-changing request of the site's own scripts carries. The server refuses a
 * state change that has neither Origin nor Sec-Fetch-Site unless it carries this header: a form or a
 * link on another site cannot add it, and a cross-site script cannot without a CORS preflight.
 */
export const SITE_REQUEST_HEADER = 'X-Velora-Request';

/** The headers to spread into every POST, DELETE and state-changing GET of the client. */
export const SITE_REQUEST_HEADERS: Readonly<Record<string, string>> = { [SITE_REQUEST_HEADER]: '1' };
