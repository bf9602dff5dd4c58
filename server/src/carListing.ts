// How a car is listed, apart from what it is: the featured mark (which cars the app's featured
// list returns) and its state. Neither is sent on the wire: the app's `featured` number is the
// previous owners, and a car the app should not offer is simply left out of its lists.
export const carStates = ['available', 'reserved', 'sold', 'hidden'] as const;
export type CarState = (typeof carStates)[number];

export function isCarState(value: string): value is CarState {
  return (carStates as readonly string[]).includes(value);
}

/** The states the app's lists, the filter and the public pages offer. */
export const LISTED = "c.state IN ('available', 'reserved')";
