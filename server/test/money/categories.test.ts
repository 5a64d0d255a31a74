/*
 * Drives the category endpoints over HTTP: listing with usage counts, creating, renaming,
 * deleting, and moving transactions to another category. The tests share one server and one user,
 * whose statement is loaded before the first of them. What a test creates or moves stays for the
 * next, so new names must not clash with earlier ones under the same kind. Where a test needs a
 * clean list or a second owner, it makes another user on the same server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sqlRows, startTestServer, type TestServer } from '../helpers';
import { moneyUser, settle, upload, type MoneyUser } from './money_helpers';
import { SPLIT_LAYOUT, csvFile } from './parsers_fixtures';

/* eslint-disable @typescript-eslint/no-explicit-any */

describe('categories', () => {
  let server: TestServer;
  let u: MoneyUser;
  // The counts below rest on this one file, which yields one groceries, one salary and one food
  // transaction. Another fixture would change them.
  before(async () => {
    server = await startTestServer();
    u = await moneyUser(server);
    const up = await upload(u.client, 'april.csv', csvFile(SPLIT_LAYOUT));
    await settle(u.client, up.body.id);
  });
  after(async () => server.close());

  // Keys the categories of one kind by name, so a missing one reads as undefined. The kind
  // matters: "Pets" exists under both EXPENSE and INCOME once the second test has run.
  const byName = async (kind: string) =>
    Object.fromEntries(((await u.client.get(`/categories?kind=${kind}`)).body.items as any[]).map((c) => [c.name, c]));

  it('lists default and own categories per kind with usage counts', async () => {
    const expense = await u.client.get('/categories?kind=EXPENSE');
    assert.equal(expense.status, 200);
    assert.ok(expense.body.items.every((c: any) => c.kind === 'EXPENSE'));
    const groceries = expense.body.items.find((c: any) => c.id === 'cat_groceries');
    assert.deepEqual([groceries.name, groceries.isSystem, groceries.usageCount], ['Groceries', true, 1]);
    const income = await byName('INCOME');
    assert.equal(income.Salary.usageCount, 1);
    const all = (await u.client.get('/categories')).body.items as any[];
    assert.ok(all.some((c) => c.kind === 'TRANSFER'), 'without a kind every category is a choice');
    assert.equal((await u.client.get('/categories?kind=SAVINGS')).status, 400);
  });

  it('creates and renames own categories and keeps default ones as they are', async () => {
    // The spaces around the name must be gone in the answer: "  Pets  " is stored as "Pets".
    const created = await u.client.post('/categories', { name: '  Pets  ', kind: 'EXPENSE' });
    assert.equal(created.status, 201, created.text);
    assert.deepEqual([created.body.name, created.body.isSystem, created.body.usageCount], ['Pets', false, 0]);
    // A body and the field its refusal must name. "pets" clashes with the category just created
    // and "GROCERIES" with a default one, so case does not make a name new. Three spaces count as
    // no name, 41 characters are too long, and the last body lacks a kind.
    const refusals: [unknown, string][] = [
      [{ name: 'pets', kind: 'EXPENSE' }, 'name'],
      [{ name: 'GROCERIES', kind: 'EXPENSE' }, 'name'],
      [{ name: '   ', kind: 'EXPENSE' }, 'name'],
      [{ name: 'x'.repeat(41), kind: 'EXPENSE' }, 'name'],
      [{ name: 'Gifts' }, 'kind'],
    ];
    for (const [body, field] of refusals) {
      const res = await u.client.post('/categories', body);
      // The error code is compared rather than the status, because a name clash answers 409 like a
      // conflict while still being reported as VALIDATION.
      assert.equal(res.body.error.code, 'VALIDATION', JSON.stringify(body));
      assert.ok(res.body.error.fields[field], JSON.stringify(body));
    }
    // the same name is free under the other kind
    assert.equal((await u.client.post('/categories', { name: 'Pets', kind: 'INCOME' })).status, 201);

    const renamed = await u.client.patch(`/categories/${created.body.id}`, { name: 'Pet care' });
    assert.equal(renamed.body.name, 'Pet care');
    assert.ok((await byName('EXPENSE'))['Pet care']);
    const system = await u.client.patch('/categories/cat_groceries', { name: 'Food shopping' });
    assert.equal(system.status, 409);
    assert.equal((await u.client.delete('/categories/cat_groceries')).status, 409);
    // Reads the list again to show that the refused rename and delete left the default category as
    // it was.
    assert.equal((await byName('EXPENSE')).Groceries.isSystem, true);
  });

  it('deletes an unused category, and a used one only by moving its transactions', async () => {
    const unused = (await u.client.post('/categories', { name: 'Hobbies', kind: 'EXPENSE' })).body;
    assert.equal((await u.client.delete(`/categories/${unused.id}`)).status, 200);
    assert.equal((await byName('EXPENSE')).Hobbies, undefined);

    const mine = (await u.client.post('/categories', { name: 'Takeaway', kind: 'EXPENSE' })).body;
    // The single food transaction is remembered here, because after the move it can no longer be
    // found by this category.
    const food = (await u.client.get('/transactions?categoryId=cat_food')).body.items as any[];
    assert.equal(food.length, 1);
    await u.client.patch(`/transactions/${food[0].id}/category`, { categoryId: mine.id });
    assert.equal((await byName('EXPENSE')).Takeaway.usageCount, 1);

    const refused = await u.client.delete(`/categories/${mine.id}`);
    assert.equal(refused.status, 409);
    // The refusal names the parameter that would let the delete succeed, so a client can ask for a
    // target category.
    assert.ok(refused.body.error.fields.reassignTo);
    // Neither the category being deleted nor an unknown id can take over the transactions. Both
    // are 400, and the category must survive them for the successful delete below.
    assert.equal((await u.client.delete(`/categories/${mine.id}?reassignTo=${mine.id}`)).status, 400);
    assert.equal((await u.client.delete(`/categories/${mine.id}?reassignTo=cat_nope`)).status, 400);

    const moved = await u.client.delete(`/categories/${mine.id}?reassignTo=cat_shopping`);
    assert.equal(moved.status, 200, moved.text);
    assert.equal(moved.body.moved, 1);
    const tx = (await u.client.get(`/transactions/${food[0].id}`)).body;
    assert.equal(tx.category.id, 'cat_shopping');
    const expense = await byName('EXPENSE');
    assert.equal(expense.Takeaway, undefined);
    assert.equal(expense.Shopping.usageCount, 1);
    // Reads the stored monthly totals directly, since moving a transaction has to move its amount
    // too. The 45,650 under shopping is the former food transaction, which passed through
    // "Takeaway" on the way. The `tx_count > 0` filter leaves out rows whose transactions have all
    // moved away.
    const totals = await sqlRows(
      server,
      "SELECT category_key, total_minor FROM monthly_category_totals WHERE user_id = ? AND type = 'EXPENSE' AND tx_count > 0 ORDER BY 1",
      [u.user.id],
    );
    assert.deepEqual(totals, [
      { category_key: 'cat_groceries', total_minor: 231_000 },
      { category_key: 'cat_shopping', total_minor: 45_650 },
    ]);
  });

  it('lists own categories by name ignoring case, and lets one of names racing in any case through', async () => {
    // A new user has no own categories yet, so the list below can be compared exactly. The names
    // are created out of order, so a list in order of creation would fail.
    const fresh = await moneyUser(server);
    for (const name of ['banana', 'Apple', 'cherry']) {
      assert.equal((await fresh.client.post('/categories', { name, kind: 'INCOME' })).status, 201, name);
    }
    const income = (await fresh.client.get('/categories?kind=INCOME')).body.items as any[];
    assert.deepEqual(income.filter((c) => !c.isSystem).map((c) => c.name), ['Apple', 'banana', 'cherry']);

    const names = ['Travel fund', 'TRAVEL FUND', 'travel fund', 'Travel Fund', 'tRAVEL fUND', 'Travel fund'];
    // The six requests start together, so several may check the name before any has stored it. One
    // must win and five must get 409, whichever comes first; sorting the statuses makes the result
    // independent of the winner.
    const results = await Promise.all(names.map((name) => fresh.client.post('/categories', { name, kind: 'EXPENSE' })));
    assert.deepEqual(results.map((r) => r.status).sort(), [201, 409, 409, 409, 409, 409]);
    assert.ok(results.every((r) => r.status === 201 || r.body.error.fields.name), 'a clash names the field');
    const created = results.find((r) => r.status === 201)!.body;
    // The clash check must leave out the category being renamed, or its own name would block a
    // change of case.
    const recased = await fresh.client.patch(`/categories/${created.id}`, { name: 'TRAVEL FUND' });
    assert.equal(recased.status, 200, 'a category may change the case of its own name');
    // "banana" belongs to INCOME and this category to EXPENSE, so the name is free here; "APPLE"
    // below meets "Apple" within INCOME and is refused.
    assert.equal((await fresh.client.patch(`/categories/${created.id}`, { name: 'BANANA' })).status, 200, 'another kind');
    const banana = income.find((c) => c.name === 'banana');
    assert.equal((await fresh.client.patch(`/categories/${banana.id}`, { name: 'APPLE' })).status, 409);
    // `%00` decodes to a NUL character, which PostgreSQL text cannot hold. It must read as an
    // unknown id, not end in a server error.
    assert.equal((await fresh.client.patch('/categories/%00', { name: 'Odd' })).status, 404, 'an id no row can have');
  });

  it("treats another user's categories as unknown", async () => {
    const other = await moneyUser(server);
    const theirs = (await other.client.post('/categories', { name: 'Secret', kind: 'EXPENSE' })).body;
    // The same 404 an id without a row gets, so the answer does not reveal that the category
    // exists.
    assert.equal((await u.client.patch(`/categories/${theirs.id}`, { name: 'Mine now' })).status, 404);
    assert.equal((await u.client.delete(`/categories/${theirs.id}`)).status, 404);
    const tx = (await u.client.get('/transactions')).body.items[0];
    // Here the foreign id is the value being set, not the address, so it is refused with 400. As a
    // `reassignTo` target below it gets the same answer as the made-up `cat_nope`.
    assert.equal((await u.client.patch(`/transactions/${tx.id}/category`, { categoryId: theirs.id })).status, 400);
    const mine = (await u.client.post('/categories', { name: 'Temporary', kind: 'EXPENSE' })).body;
    assert.equal((await u.client.delete(`/categories/${mine.id}?reassignTo=${theirs.id}`)).status, 400);
    assert.equal((await byName('EXPENSE')).Secret, undefined);
  });
});
