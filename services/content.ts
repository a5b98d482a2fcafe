import { API_BASE_URL } from '@/constants/config';

import { CONTENT_CONNECTION_FAILURE, fetchHtmlContent } from './api';
import { mockFetchHtmlContent } from './built-in-content';
import type { ApiResult } from './types';

export { fetchHtmlContent, mockFetchHtmlContent };

/**
 * Named HTML content for a screen: from the server when a server is configured, else the page
 * built into the app. A server that cannot be reached (offline, or an answer that cannot be
 * read) also yields the built-in page, in `language`; the server's own failures, such as an
 * unknown name, are reported as they are.
 */
export async function loadHtmlContent(
  name: string,
  language: string,
  baseUrl: string = API_BASE_URL,
): Promise<ApiResult<string>> {
  if (!baseUrl) return mockFetchHtmlContent(name, language);
  const result = await fetchHtmlContent(name, language);
  if (!result.success && result.error === CONTENT_CONNECTION_FAILURE) {
    const builtIn = await mockFetchHtmlContent(name, language);
    if (builtIn.success) return builtIn;
  }
  return result;
}
