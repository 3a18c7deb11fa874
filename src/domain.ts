// Domain helpers shared by every screen: error texts, roles and rights, money, club time.
export { FormatError, StateError } from './domain/errors';
export { errorText } from './domain/error_text';
