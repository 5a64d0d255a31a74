// Development mode gives every start a demo account to sign in with; `npm start` and
// `npm run server` share this so both do what the README promises.
import type { ServerContext } from '../context';
import { errorSummary } from '../log';
import { seedDemoAccount } from './account';
import { seedDemoStatements } from './seed_statements';

/** Creates the demo account and its statements once; a failure leaves the server usable. */
export async function seedDemo(ctx: ServerContext): Promise<{ userId: string } | null> {
  let userId: string;
  try {
    ({ userId } = await seedDemoAccount(ctx));
  } catch (err) {
    ctx.log.error({ failure: errorSummary(err) }, 'demo account could not be seeded');
    console.error('The demo account could not be created; register a new account instead.');
    return null;
  }
  try {
    await seedDemoStatements(ctx, userId);
  } catch (err) {
    ctx.log.error({ failure: errorSummary(err) }, 'demo statements could not be seeded');
    console.error('The demo statements could not be added; the demo account starts empty.');
  }
  return { userId };
}
