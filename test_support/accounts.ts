// Accounts, the development mail outbox and authenticator codes, for tests that drive the
// reference backend through its API: the server tests (server/test/helpers.ts) and the browser
// journeys (e2e/fixtures.ts) each hand these their own HTTP client as an `ApiCall`.
import { authenticator } from 'otplib';

/** One call under the API base ("/auth/register"); answers the status and the parsed JSON body. */
export type ApiCall = (
  method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE',
  path: string,
  body?: unknown,
) => Promise<{ status: number; body: any }>; // eslint-disable-line @typescript-eslint/no-explicit-any

export interface OutboxItem {
  id: string;
  to: string;
  kind: string;
  subject: string;
  body: string;
  createdAt: string;
  code: string | null;
  link: string | null;
}

export interface TestAccount {
  id: string;
  email: string;
  password: string;
  name: string;
}

export interface Consent {
  accepted: boolean;
  termsVersion: string;
  privacyVersion: string;
}

let emailCounter = 0;

/** An address nobody else in this run uses. */
export function uniqueEmail(prefix: string): string {
  emailCounter += 1;
  return `${prefix}.${process.pid}.${Date.now().toString(36)}.${emailCounter}@example.com`;
}

/** The messages of the dev outbox for `email`, newest first (the server must be in development mode). */
export async function readOutbox(call: ApiCall, email: string): Promise<OutboxItem[]> {
  const res = await call('GET', `/dev/outbox?email=${encodeURIComponent(email)}`);
  if (res.status !== 200) throw new Error(`dev outbox answered ${res.status}`);
  return res.body.items as OutboxItem[];
}

export interface MailQuery {
  /** Only mails of this kind ("verify_email", "password_reset", ...). */
  kind?: string;
  /** Only mails written after this ISO time. */
  after?: string;
  /** Only mails carrying a code. */
  withCode?: boolean;
}

function matches(mail: OutboxItem, query: MailQuery): boolean {
  return (
    (query.kind === undefined || mail.kind === query.kind) &&
    mail.createdAt > (query.after ?? '') &&
    (!query.withCode || !!mail.code)
  );
}

/** The newest mail to `email` that matches `query`, waiting up to `timeoutMs` for it to arrive. */
export async function waitForMail(
  call: ApiCall,
  email: string,
  query: MailQuery = {},
  timeoutMs = 10_000,
): Promise<OutboxItem> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = (await readOutbox(call, email)).find((mail) => matches(mail, query));
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`no ${query.kind ?? 'matching'} mail to ${email} in the outbox`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The legal versions a sign-up accepts, as the public pages state them. */
export async function currentConsent(call: ApiCall): Promise<Consent> {
  const terms = await call('GET', '/public/pages/terms');
  const privacy = await call('GET', '/public/pages/privacy-policy');
  return {
    accepted: true,
    termsVersion: terms.body?.legal?.version as string,
    privacyVersion: privacy.body?.legal?.version as string,
  };
}

/**
 * Registers `account` and verifies it with the code from the outbox, leaving the caller's cookie
 * jar signed in (status "authenticated"; onboarding not done). `consent` defaults to the current
 * legal versions.
 */
export async function signUpVerified(
  call: ApiCall,
  account: Omit<TestAccount, 'id'>,
  consent?: Consent,
): Promise<TestAccount> {
  const { email, password, name } = account;
  const reg = await call('POST', '/auth/register', { consent: consent ?? (await currentConsent(call)), name, email, password });
  if (reg.status !== 201) throw new Error(`register answered ${reg.status}: ${JSON.stringify(reg.body)}`);
  const mail = await waitForMail(call, email, { kind: 'verify_email', withCode: true });
  if (!/^\d{6}$/.test(mail.code ?? '')) throw new Error(`the verification mail to ${email} carries no 6-digit code`);
  const verified = await call('POST', '/auth/verify', { code: mail.code });
  if (verified.status !== 200 || verified.body?.status !== 'authenticated') {
    throw new Error(`verify answered ${verified.status}: ${JSON.stringify(verified.body)}`);
  }
  return { id: verified.body.user.id as string, email, password, name };
}

/** The authenticator code for `secret`, `stepOffset` 30-second steps from now (negative: earlier). */
export function authenticatorCode(secret: string, stepOffset = 0): string {
  return authenticator.clone({ step: 30, epoch: Date.now() + stepOffset * 30_000 }).generate(secret);
}

/**
 * Turns the second factor on for the caller's signed-in account, enabling with the code of
 * `stepOffset` (that step is then spent); answers the secret and the recovery codes.
 */
export async function turnOnTwoFactor(
  call: ApiCall,
  password: string,
  stepOffset = 0,
): Promise<{ secret: string; recoveryCodes: string[] }> {
  const setup = await call('POST', '/security/2fa/setup', { password });
  if (setup.status !== 200) throw new Error(`2fa setup answered ${setup.status}: ${JSON.stringify(setup.body)}`);
  const secret = setup.body.secret as string;
  let enabled = await call('POST', '/security/2fa/enable', { code: authenticatorCode(secret, stepOffset) });
  // A step boundary between making and checking the code can push it out of the window once.
  if (enabled.status === 400) enabled = await call('POST', '/security/2fa/enable', { code: authenticatorCode(secret, stepOffset) });
  if (enabled.status !== 200) throw new Error(`2fa enable answered ${enabled.status}: ${JSON.stringify(enabled.body)}`);
  return { secret, recoveryCodes: enabled.body.recoveryCodes as string[] };
}
