// The router wraps the app in its <Head> provider (react-helmet-async). Nothing in the app
// renders <Head>, so the provider has nothing to collect.
import { Fragment } from 'react';

export const Head = { Provider: Fragment };
