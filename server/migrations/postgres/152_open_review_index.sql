-- Counting a user's open review items must not walk every transaction they have: with tens of
-- thousands of rows the health score's count alone took longer than the whole dashboard should.
CREATE INDEX transactions_user_open_review ON transactions(user_id, is_ignored) WHERE needs_review = 1;
