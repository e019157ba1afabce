// Everything the app needs once it leaves the login page: the page stack inside the touch
// toolkit's provider, the toolkit's layer for a dialog over the first page, and the home
// page with what lies behind it. Loaded only through signed_in_loader.ts, so that the web
// build fetches it as one piece after the login page is up.
export { NavigatorRoot } from '../core/page_stack';
export { DialogLayer } from '../core/paper_layer';
export { HomePage } from './home/home_page';
// The session's repositories are built with the home page's module, not with the first page.
export { createRepositories } from '../data/repositories/repositories';
