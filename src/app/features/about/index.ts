export { resetLocalPages } from './data/local_pages';
export { openAboutPage } from './open_about_page';
