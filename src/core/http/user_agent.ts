/** Product token our HTTP client puts first in its User-Agent ("BrookVaneApp/1.0.0 (android)"). */
export const APP_USER_AGENT_PRODUCT = 'BrookVaneApp';

export const APP_VERSION = '1.0.0';
