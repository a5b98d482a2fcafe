/**
 * The route parameter that names a record for its screen to bring to view (`id:<record id>`,
 * as the list of changes and a tapped push name it).
 */
export const FOCUS_PARAM = 'focus';
