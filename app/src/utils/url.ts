// Kept at the bottom floor (config) so that every layer can use it.
export { withoutTrailingSlash } from '../config';
