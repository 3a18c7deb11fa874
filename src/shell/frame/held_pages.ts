// The pages and the dialog that only their owner closes, fetched together: they share the held
// modal, and only rare events open them.
export { linkPages } from '../link_pages';
export { openSignInDialog } from './reauth_dialog';
