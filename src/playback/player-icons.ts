// Inline pictures for the player's menu items and controls.

export const LOADING_ICON =
  '<img width="50" height="50" alt="" src="data:image/svg+xml;base64,' +
  btoa(
    '<svg xmlns="http://www.w3.org/2000/svg" width="50" height="50" viewBox="0 0 50 50">' +
      '<path d="M25 5 A20 20 0 0 1 45 25" fill="none" stroke="#009688" stroke-width="4" stroke-linecap="round">' +
      '<animateTransform attributeName="transform" type="rotate" from="0 25 25" to="360 25 25" dur="1s" repeatCount="indefinite"/>' +
      '</path></svg>',
  ) +
  '">';

/**
 * Styled text instead of a drawing; the colour is fixed to white, like the drawn icons below.
 */
export const AD_ICON = '<span style="font-weight:bold;color:#fff;font-size:13px;line-height:1">AD</span>';

/**
 * A dot at the left, a line, then a bar at the right. The outro icon is its mirror image, so a
 * change to one belongs in both.
 */
export const INTRO_ICON =
  '<svg width="22" height="22" viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round">' +
  '<circle cx="5" cy="12" r="2" fill="#fff"/><line x1="7" y1="12" x2="17" y2="12"/><line x1="19" y1="6" x2="19" y2="18"/></svg>';

/**
 * The bar sits at x=5 and the dot at x=19, the reverse of the intro icon.
 */
export const OUTRO_ICON =
  '<svg width="22" height="22" viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round">' +
  '<line x1="5" y1="6" x2="5" y2="18"/><line x1="7" y1="12" x2="17" y2="12"/><circle cx="19" cy="12" r="2" fill="#fff"/></svg>';

/**
 * The triangle's tip ends at x=16, exactly where the bar begins, so the two shapes touch.
 */
export const NEXT_EPISODE_ICON =
  '<svg width="22" height="22" viewBox="0 0 24 24" fill="#fff"><path d="M6 5v14l10-7z"/><rect x="16" y="5" width="2.5" height="14"/></svg>';
