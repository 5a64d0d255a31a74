import type { ApiDocument } from '@/core/api_document';

/** What the store needs of the session: the current document and word of its changes. */
export interface SessionSource {
  readonly value: ApiDocument | null;
  subscribe(listener: () => void): () => void;
}

/** One form's kept texts: field name to text. */
export type DraftFields = Readonly<Record<string, string>>;

export interface DraftStoreOptions {
  session: SessionSource;
  /** Where a session belongs when there is nothing to go back to. */
  destination: (session: ApiDocument | null) => string;
}

const HOME = '/home';

/** Steps a new account passes before its first page; a link opened meanwhile waits for them. */
const ONBOARDING_PREFIX = '/onboarding/';

interface _Draft {
  location: string;
  fields: Record<string, string>;
  /** Its form is on screen; a form that appears meanwhile under the same name starts afresh. */
  shown: boolean;
}

/**
 * What a signed-in user was doing when the backend refused their session (a 401): the page they
 * were on and the text typed into its forms, in memory only. Signing in again as the same
 * account takes them back there and the forms read their text back; another account, or signing
 * out, drops all of it. Outside that trip a draft lives exactly as long as its form.
 *
 * Likewise a signed-in page opened while nobody was signed in (a deep link, a notification's
 * link): after signing in, and after verification and onboarding, that page opens in place of
 * the home page.
 */
export class DraftStore {
  private readonly forms = new Map<string, _Draft>();
  /** The account the drafts belong to; none once everything is dropped. */
  private owner: string | null;
  private signedIn: boolean;
  /** The signed-in page on screen, and the one to go back to after signing in again. */
  private shown: string | null = null;
  private resume: string | null = null;
  private refused = false;
  /** A signed-in page opened while signed out, to open once signed in. */
  private link: string | null = null;
  /** The page the last session ended on: the gate sending the user away from it is no link. */
  private leftAt: string | null = null;

  constructor(private readonly options: DraftStoreOptions) {
    const session = options.session.value;
    this.signedIn = isSignedIn(session);
    this.owner = this.signedIn ? accountOf(session) : null;
    options.session.subscribe(() => this.sessionChanged(options.session.value));
  }

  /** The texts a form left behind at `location`; none while that form is still shown. */
  read(location: string, form: string): DraftFields | undefined {
    const draft = this.forms.get(draftKey(location, form));
    return draft === undefined || draft.shown ? undefined : draft.fields;
  }

  /** The form appeared and holds its draft again. */
  hold(location: string, form: string): void {
    const draft = this.forms.get(draftKey(location, form));
    if (draft !== undefined) draft.shown = true;
  }

  /** Adds typed texts to the form's draft; only a signed-in user's typing is kept. */
  save(location: string, form: string, fields: DraftFields): void {
    if (!this.signedIn) return;
    const key = draftKey(location, form);
    const draft = this.forms.get(key) ?? { location, fields: {}, shown: true };
    Object.assign(draft.fields, fields);
    this.forms.set(key, draft);
  }

  /** The form was sent: its texts are done with. */
  clear(location: string, form: string): void {
    this.forms.delete(draftKey(location, form));
  }

  /** The form left the screen: its draft outlives it only when the session ended under it. */
  release(location: string, form: string): void {
    if (this.signedIn) this.clear(location, form);
    else {
      const draft = this.forms.get(draftKey(location, form));
      if (draft !== undefined) draft.shown = false;
    }
  }

  /** The signed-in page now shown. Drafts of other pages belong to forms no longer shown. */
  track(location: string): void {
    if (!this.signedIn) return;
    this.shown = location;
    this.resume = null;
    this.leftAt = null;
    // Reaching any page past onboarding settles the link, whether it was opened or not.
    if (!location.startsWith(ONBOARDING_PREFIX)) this.link = null;
    for (const [key, draft] of this.forms) {
      if (draft.location !== location) this.forms.delete(key);
    }
  }

  /** The backend refused the session; the change that follows keeps the page and the drafts. */
  sessionRefused(): void {
    this.refused = true;
  }

  /**
   * A signed-in page the gate turned away because nobody was signed in: remembered (the latest
   * one) to open after signing in. The page a session just ended on is not such a link.
   */
  rememberLink(location: string): void {
    if (this.signedIn || location === this.leftAt) return;
    this.link = location;
  }

  /**
   * Where the session belongs: in place of the home page, the page opened while signed out, or
   * else the page the same account was on when its session was refused; any other destination
   * (onboarding, a pending step) comes first.
   */
  destination(session: ApiDocument | null): string {
    const normal = this.options.destination(session);
    return normal === HOME ? this.afterSignIn(normal, session) : normal;
  }

  /**
   * Where a finished sign-in or onboarding goes instead of `home`, if anywhere. The same account
   * goes back to the page its refused session was on first: that page holds what it typed, while
   * a page turned away meanwhile may only be one stepped back to on the sign-in page.
   */
  afterSignIn(home: string, session: ApiDocument | null): string {
    if (this.resume !== null && sameAccount(this.owner, accountOf(session))) return this.resume;
    return this.link ?? home;
  }

  /** Signing out: nothing typed is kept for anyone, nor any page to go back to. */
  forgetAll(): void {
    this.forgetAccount();
    this.link = null;
  }

  private forgetAccount(): void {
    this.forms.clear();
    this.owner = null;
    this.shown = null;
    this.resume = null;
  }

  private sessionChanged(session: ApiDocument | null): void {
    const refused = this.refused;
    this.refused = false;
    const wasSignedIn = this.signedIn;
    this.signedIn = isSignedIn(session);
    if (this.signedIn) {
      const account = accountOf(session);
      // The previous user's text must never reach another account; a link is nobody's.
      if (this.owner !== null && !sameAccount(this.owner, account)) this.forgetAccount();
      this.owner = account;
    } else if (wasSignedIn) {
      this.leftAt = this.shown;
      if (refused) this.resume = this.shown;
      else this.forgetAll();
    }
  }
}

function draftKey(location: string, form: string): string {
  return `${location}\n${form}`;
}

function isSignedIn(session: ApiDocument | null): boolean {
  return session !== null && session.text('status') === 'authenticated';
}

/** The session's account id; "" when the document names none. */
function accountOf(session: ApiDocument | null): string {
  if (session === null) return '';
  const user = session.object('user');
  const id = user.integer('id');
  return id === null ? user.text('id') : String(id);
}

/** An account without an id is never the same as another. */
function sameAccount(owner: string | null, account: string): boolean {
  return owner !== null && owner !== '' && owner === account;
}
