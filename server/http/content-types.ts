/** The content types the local server answers with and reads. */
export const TEXT = 'text/plain; charset=utf-8';
export const HTML = 'text/html; charset=utf-8';
export const JAVASCRIPT = 'text/javascript; charset=utf-8';
export const JSON_DATA = 'application/json; charset=utf-8';
export const FORM = 'application/x-www-form-urlencoded';
