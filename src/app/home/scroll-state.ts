/** Within 1 px counts as the edge: fractional scroll offsets on zoomed pages never reach it exactly. */
const EDGE_SLACK_PX = 1;

export interface ScrollBox {
  scrollLeft: number;
  scrollWidth: number;
  clientWidth: number;
}

export function scrollAbility({ scrollLeft, scrollWidth, clientWidth }: ScrollBox) {
  return {
    canScrollLeft: scrollLeft > EDGE_SLACK_PX,
    canScrollRight: scrollWidth - (scrollLeft + clientWidth) > EDGE_SLACK_PX,
  };
}
