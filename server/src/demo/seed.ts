// Development mode gives every start a demo account to sign in with; `npm start` and
// `npm run server` share this so both do what the README promises.
import type { ServerContext } from '../context';
import { errorSummary } from '../log';
import { DEMO_SEED_LOCK, holdingLock } from '../storage/locks';
import { seedDemoAccount } from './account';
import { seedDemoStatements } from './seed_statements';

/**
 * Creates the demo account and its statements once; a failure leaves the server usable. Processes
 * starting together on one database take turns, so the later ones find the account seeded.
 */
export async function seedDemo(ctx: ServerContext): Promise<{ userId: string } | null> {
  try {
    return await holdingLock(ctx.storage, DEMO_SEED_LOCK, () => seedOnce(ctx));
  } catch (err) {
    ctx.log.error({ failure: errorSummary(err) }, 'demo seeding could not start');
    console.error('The demo account could not be created; register a new account instead.');
    return null;
  }
}

async function seedOnce(ctx: ServerContext): Promise<{ userId: string } | null> {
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
