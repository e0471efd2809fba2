/**
 * The ad-removal button's place on the stick screen (left edge, 5 % of the height from the top).
 * The rewarded advertisement behind it is not wired in yet, so there is no offer to make: the
 * button takes no room and draws nothing, as it does on an ad-free day.
 */
export function AdRemovalButton() {
  return null;
}
