// What the shell and other sections use of the chat section. The chat activity is not here: its
// code comes on its own, with the first club.
export { chatsPath } from './api';
