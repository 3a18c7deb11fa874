// What the shell and other sections use of the account section.
export { mePath, notificationsPath } from './api';
