// What other sections may take of the marketplace: nothing yet beyond the screen's props, which
// the shell takes from the screen's own module.
export type { MarketplaceScreenProps } from './discovery_screen/state';
