/** Keys a tick box answers besides a tap: on a phone the tap (and the screen reader's) is all. */
export function tickBoxKeys(_toggle: () => void): object {
  return {};
}
