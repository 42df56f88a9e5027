// Visible while the pointer is over the card or a control inside it has keyboard focus. The buttons
// are also always visible on touch screens, which have no hover.
export const HOVER_ONLY =
  'opacity-0 transition-opacity duration-200 group-hover:opacity-100 group-focus-within:opacity-100';
