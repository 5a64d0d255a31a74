/** Backend base URL, compiled in at build time. Its origin also names the stored session cookie. */
export const API_BASE_URL: string =
  process.env.EXPO_PUBLIC_API_BASE_URL || 'https://localhost:8443/api/v1';
