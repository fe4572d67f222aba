export { matchRanges } from './data/hit_text';
export { dropBookIndex, indexInstalledBook } from './data/search_index';
export { openSearchPage } from './open_search_page';
