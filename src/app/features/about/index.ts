export { openAboutPage } from './open_about_page';
