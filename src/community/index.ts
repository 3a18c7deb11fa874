// What the shell and other sections use of the community section. The offline screen is not
// here: its code comes only with an offline start.
export { familyPath, offlinePath } from './api';
