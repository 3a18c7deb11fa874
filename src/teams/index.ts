// What other sections use of the teams section.
export { teamsPath } from './api';
