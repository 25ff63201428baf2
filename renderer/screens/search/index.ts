export { SearchModal, ResultIcon, SEARCH_DEBOUNCE_MS, SEARCH_FOCUS_DELAY_MS } from './search-modal';
