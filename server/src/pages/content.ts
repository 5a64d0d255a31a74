// Page documents served under /public/pages/{slug}. The versions are what register and the
// consent screen record, so a text change that alters what users agree to needs a new version.

export interface PageBlock {
  /**
   * Tells which field is filled: the p helper sets text on a paragraph and the list helper sets
   * items on a list. The type itself does not enforce this pairing, so build blocks through the
   * helpers where they fit.
   */
  type: 'paragraph' | 'heading' | 'list';
  text?: string;
  items?: string[];
}

export interface PageItem {
  title: string;
  text: string;
  blocks?: PageBlock[];
}

/**
 * One choice on the consent screen. The id is also the key under which consents are stored, so
 * renaming one leaves earlier grants behind under the old id.
 */
export interface ConsentPurpose {
  id: string;
  label: string;
  description: string;
  /**
   * Required purposes stand or fall together in hasConsent. Turning this on for an existing
   * purpose makes hasRequiredConsents false for each user who has not granted it, which also
   * blocks completing onboarding until they do.
   */
  required: boolean;
}

export interface PageSection {
  /**
   * Names the layout and so tells what content.items holds: 'consent_purposes' carries
   * ConsentPurpose entries, while 'steps' and 'text' carry PageItem entries when they have items.
   * The compiler does not link the two, so keep them in step by hand.
   */
  type: string;
  content: {
    title?: string;
    intro?: string;
    blocks?: PageBlock[];
    items?: PageItem[] | ConsentPurpose[];
  };
}

export interface PageDocument {
  slug: string;
  title: string;
  /**
   * Set on the three documents that have a version of their own and absent on the welcome page, so
   * readers must allow for undefined.
   */
  legal?: { version: string; effectiveFrom: string };
  sections: PageSection[];
}

/**
 * Each of the three versions stands alone and can move without the others. The documents below use
 * the same string as version and as effectiveFrom, so a value here has to make sense as a date
 * too.
 */
export const TERMS_VERSION = '2026-11-01';
export const PRIVACY_POLICY_VERSION = '2026-11-01';
/**
 * The consent route compares the submitted version with this one for equality. Once it changes, a
 * client still showing the old notice gets a validation error and must load the new text. Consents
 * already stored keep their old version and still count, since the grant check looks only at the
 * granted flag.
 */
export const CONSENT_NOTICE_VERSION = '2026-11-01';

/**
 * These ids are written to the consent tables and sent by clients, so treat them as stored data
 * and not as free labels.
 */
export const STATEMENT_PROCESSING = 'STATEMENT_PROCESSING';
export const PRIVACY_POLICY = 'PRIVACY_POLICY';
export const PRODUCT_IMPROVEMENT = 'PRODUCT_IMPROVEMENT';
export const PRODUCT_NEWS = 'PRODUCT_NEWS';

/**
 * The single list behind the consent screen, the check of submitted purposes and the test for
 * required consents. Order matters: the consent notice tells the user that the first two are
 * needed and the others are optional, so a required purpose added or moved further down would
 * contradict that text.
 */
export const CONSENT_PURPOSES: readonly ConsentPurpose[] = [
  {
    id: STATEMENT_PROCESSING,
    label: 'Process my bank statements',
    description:
      'Read the statements I upload, extract every transaction, categorise them and build my dashboard, insights and reports. Without this we cannot analyse any statement.',
    required: true,
  },
  {
    id: PRIVACY_POLICY,
    label: 'I have read the privacy policy',
    description:
      'You understand what we store, why, for how long and how to export or delete it.',
    required: true,
  },
  {
    id: PRODUCT_IMPROVEMENT,
    label: 'Help improve categorisation',
    description:
      'Let us use your corrections to categories, with names and account numbers removed, to make automatic categorisation more accurate for everyone.',
    required: false,
  },
  {
    id: PRODUCT_NEWS,
    label: 'Product news by email',
    description: 'Occasional emails about new features. At most one a month; unsubscribe at any time.',
    required: false,
  },
];

/**
 * Covers the terms and the privacy policy only; the consent notice version is read directly from
 * its constant by the onboarding code.
 */
export function currentLegalVersions(): { terms: string; privacyPolicy: string } {
  return { terms: TERMS_VERSION, privacyPolicy: PRIVACY_POLICY_VERSION };
}

/**
 * Returns undefined for an unknown id. The consent route uses that to reject a submission, while
 * hasConsent then falls through to a plain lookup of the stored grant.
 */
export function consentPurpose(id: string): ConsentPurpose | undefined {
  return CONSENT_PURPOSES.find((p) => p.id === id);
}

/**
 * With the list above this gives STATEMENT_PROCESSING and PRIVACY_POLICY. If no purpose were
 * required, the result would be empty and hasRequiredConsents would be true for everyone, because
 * every() holds on an empty array.
 */
export function requiredPurposeIds(): string[] {
  return CONSENT_PURPOSES.filter((p) => p.required).map((p) => p.id);
}

/**
 * The const assertion keeps the literal strings, from which PageSlug is derived as a union. The
 * switch in pageDocument repeats the slugs, so a new page needs an entry in both places.
 */
export const PAGE_SLUGS = ['terms', 'privacy-policy', 'consent-notice', 'onboarding-welcome'] as const;
export type PageSlug = (typeof PAGE_SLUGS)[number];

/**
 * Takes a plain string because the slug comes straight from the URL; an unknown one gives
 * undefined, which the page route turns into a 404. The documents are constants declared further
 * down, so this can only be called once the module has finished loading.
 */
export function pageDocument(slug: string): PageDocument | undefined {
  switch (slug) {
    case 'terms':
      return TERMS;
    case 'privacy-policy':
      return PRIVACY;
    case 'consent-notice':
      return CONSENT_NOTICE;
    case 'onboarding-welcome':
      return WELCOME;
    default:
      return undefined;
  }
}

/**
 * Both helpers must stay above the documents, which call them while the module loads; a const used
 * before its declaration throws.
 */
const p = (text: string): PageBlock => ({ type: 'paragraph', text });
/**
 * Each argument becomes one entry, so list('a', 'b') gives a block with items ['a', 'b'].
 */
const list = (...items: string[]): PageBlock => ({ type: 'list', items });

/**
 * Built once at load and returned as the same object on each request, so callers must not modify
 * it. That holds for the other documents here as well.
 */
const TERMS: PageDocument = {
  slug: 'terms',
  title: 'Terms of use',
  legal: { version: TERMS_VERSION, effectiveFrom: TERMS_VERSION },
  sections: [
    {
      type: 'text',
      content: {
        title: 'Terms of use',
        intro:
          'These terms are the agreement between you and BrookVane for using the app and its service. Please read them before you create an account.',
      },
    },
    {
      type: 'text',
      content: {
        title: 'What BrookVane does',
        blocks: [
          p('BrookVane reads the bank statements you upload and turns them into a picture of your money: income, spending by category, recurring payments, monthly reports and answers to your questions.'),
          p('BrookVane is an information tool. It is not a bank, does not hold or move money, and does not give investment, tax or legal advice. Check anything important against your bank’s own records.'),
        ],
      },
    },
    {
      type: 'text',
      content: {
        title: 'Your account',
        blocks: [
          list(
            'You must be at least 18 years old and use your own email address.',
            'Keep your password private and turn on two-factor authentication if you can.',
            'Upload only statements of accounts that are yours or that you are allowed to manage.',
            'Tell us at once if you think someone else has used your account.',
          ),
        ],
      },
    },
    {
      type: 'text',
      content: {
        title: 'Fair use',
        blocks: [
          p('Do not try to break, overload or get around the security of the service, and do not upload files that contain malware or that you have no right to share. We may limit or suspend an account that does.'),
          p('The assistant and some other features have usage limits that are shown in the app.'),
        ],
      },
    },
    {
      type: 'text',
      content: {
        title: 'Accuracy',
        blocks: [
          p('Reading statements automatically is not perfect. We mark transactions we are unsure about for your review, and you can correct categories at any time. We are not responsible for decisions made only on figures you have not checked.'),
        ],
      },
    },
    {
      type: 'text',
      content: {
        title: 'Ending your account',
        blocks: [
          p('You can delete your account at any time from Settings › Privacy & data. Deletion takes effect after a short grace period during which you can change your mind. We may close accounts that break these terms, and will tell you why.'),
        ],
      },
    },
    {
      type: 'text',
      content: {
        title: 'Changes and contact',
        blocks: [
          p('When we change these terms in a way that matters, we will tell you in the app and ask you to agree again. Questions are welcome through the feedback form in the app.'),
        ],
      },
    },
  ],
};

/**
 * Some sentences describe behaviour that lives in code: the grace period is DELETION_GRACE_DAYS,
 * and the optional uses match the two optional consent purposes. Check this text when either
 * changes, and raise PRIVACY_POLICY_VERSION if the meaning shifts.
 */
const PRIVACY: PageDocument = {
  slug: 'privacy-policy',
  title: 'Privacy policy',
  legal: { version: PRIVACY_POLICY_VERSION, effectiveFrom: PRIVACY_POLICY_VERSION },
  sections: [
    {
      type: 'text',
      content: {
        title: 'Privacy policy',
        intro:
          'Your statements say a lot about your life. This policy explains, in plain words, what we keep, why, and the control you have over it.',
      },
    },
    {
      type: 'text',
      content: {
        title: 'What we store',
        items: [
          { title: 'Account details', text: 'Your email address, name, language, time zone and a scrambled (hashed) form of your password. We never store your password itself.' },
          { title: 'Statements and transactions', text: 'The statement files you upload and the transactions, balances and categories we read from them.' },
          { title: 'What you create', text: 'Category changes, notes, reports, assistant chats and feedback you send.' },
          { title: 'Security records', text: 'Your signed-in devices, the time and device of each sign-in, and security changes such as a new password, so that you and we can spot misuse.' },
        ],
      },
    },
    {
      type: 'text',
      content: {
        title: 'Why we use it',
        blocks: [
          list(
            'To read your statements and show you your finances.',
            'To keep your account secure and tell you about important changes.',
            'To answer your feedback and support requests.',
            'Only if you agree: to improve categorisation with de-identified corrections, and to send product news.',
          ),
          p('We do not sell your data and we do not show you third-party advertising.'),
        ],
      },
    },
    {
      type: 'text',
      content: {
        title: 'Who else sees it',
        blocks: [
          p('Your data is handled by BrookVane and by the hosting and messaging providers we need to run the service, under contracts that forbid them from using it for anything else. We share data with authorities only when the law requires it.'),
        ],
      },
    },
    {
      type: 'text',
      content: {
        title: 'How long we keep it',
        blocks: [
          p('We keep your data while your account is open. When you delete your account, everything is erased after the grace period, apart from records we must keep by law. Sign-in records are kept for at most one year.'),
        ],
      },
    },
    {
      type: 'text',
      content: {
        title: 'Your choices',
        blocks: [
          list(
            'See what we store and download a copy of it in Settings › Privacy & data.',
            'Withdraw any consent there. Withdrawing statement processing stops new uploads.',
            'Correct your profile at any time, and delete your account whenever you wish.',
            'Choose which notifications you receive.',
          ),
        ],
      },
    },
    {
      type: 'text',
      content: {
        title: 'Security',
        blocks: [
          p('Traffic is encrypted, passwords are hashed, and two-factor authentication is available. If we ever learn of a breach that affects you, we will tell you promptly.'),
        ],
      },
    },
  ],
};

/**
 * The purposes section is filled from CONSENT_PURPOSES, so the screen offers the same ids that the
 * consent route accepts. The spread is needed because that list is readonly and items expects a
 * mutable array; it copies the array but shares the purpose objects.
 */
const CONSENT_NOTICE: PageDocument = {
  slug: 'consent-notice',
  title: 'Privacy consent',
  legal: { version: CONSENT_NOTICE_VERSION, effectiveFrom: CONSENT_NOTICE_VERSION },
  sections: [
    {
      type: 'text',
      content: {
        title: 'Before you upload a statement',
        intro:
          'To build your financial picture we need to read your bank statements. Here is what that means and what you can choose.',
        blocks: [
          list(
            'We read the transactions, balances and account holder details in the files you upload.',
            'Your data stays in your account and is never sold or used for advertising.',
            'You can download or delete your data, and withdraw consent, at any time in Settings › Privacy & data.',
          ),
        ],
      },
    },
    {
      type: 'consent_purposes',
      content: {
        title: 'Your choices',
        intro: 'The first two are needed for the service to work. The others are up to you.',
        items: [...CONSENT_PURPOSES],
      },
    },
  ],
};

/**
 * Has no legal part because nothing here is agreed to, so its wording can change without a new
 * version.
 */
const WELCOME: PageDocument = {
  slug: 'onboarding-welcome',
  title: 'Welcome',
  sections: [
    {
      type: 'steps',
      content: {
        title: 'Three steps to clarity',
        intro: 'Setting up takes about two minutes.',
        items: [
          { title: 'Upload a statement', text: 'Add a PDF, Excel or CSV statement from your bank. We read every transaction for you.' },
          { title: 'See where your money goes', text: 'Your income, spending by category and savings rate appear on your dashboard.' },
          { title: 'Ask about your spending', text: 'Ask the assistant questions about your verified transactions in plain words.' },
        ],
      },
    },
  ],
};
