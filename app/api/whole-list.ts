/**
 * The most stories a list is taken whole: searched, sorted and scrolled on the phone as it always was. A few
 * thousand stories are some 50 kB on the wire and a few milliseconds to search; beyond that the transfer and
 * the parsing grow past what a phone shows at once, so the lists come by pages and the service searches.
 * The API client reads it to stop a whole answer early, so it lives below the features.
 */
export const WHOLE_LIST_STORIES = 2000;
