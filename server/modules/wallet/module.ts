/*
 * Assembles the wallet from its tables, its first data and its route groups, which meet only in
 * the database. Money enters as a `recharges` row in state 10 and reaches the balance when
 * `addBill` writes a `bills` row and moves `wallets` by the same amount. The table checks back up
 * the code: a balance cannot fall below zero, and an expense (category 100) must be negative while
 * other categories must be positive. A change to the states, kinds or categories in the TypeScript
 * constants therefore needs a matching change to these checks.
 */
import type { ServerModule } from '../../module.ts'
import { billRoutes } from './bills.ts'
import { cardRoutes } from './cards.ts'
import { rechargeRoutes } from './recharge.ts'
import { refundRoutes, reviewerSandbox } from './refunds.ts'
import { seedWallet } from './seed.ts'

/**
 * The wallet: its ledger of bills and the balance they add up to (`ledger.ts`), recharges paid
 * through the providers (`recharge.ts`), bank cards (`cards.ts`) and withdrawals, each a refund
 * request for a student reviewed by a stand-in of the back office (`refunds.ts`).
 */
const wallet: ServerModule = {
  name: 'wallet',
  dependsOn: ['core', 'account', 'catalogue', 'students', 'orders', 'profile'],
  migrations: [
    {
      id: '001_wallet',
      sql: `
        CREATE TABLE wallets (
          user_id INTEGER PRIMARY KEY REFERENCES users(id),
          balance_fen INTEGER NOT NULL CHECK (balance_fen >= 0)
        );
        CREATE TABLE bills (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id),
          type INTEGER NOT NULL CHECK (type IN (10, 20, 30)),
          state INTEGER NOT NULL CHECK (state IN (10, 20, 30)),
          category INTEGER NOT NULL CHECK (category IN (0, 100, 200)),
          money_fen INTEGER NOT NULL CHECK (money_fen <> 0),
          intro TEXT NOT NULL,
          serial_no TEXT NOT NULL UNIQUE,
          trader TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          CHECK ((category = 100) = (money_fen < 0)),
          CHECK (category <> 200 OR type = 30)
        );
        CREATE INDEX bills_user ON bills(user_id, created_at DESC, id DESC);
        CREATE INDEX bills_user_category ON bills(user_id, category, created_at DESC, id DESC);

        CREATE TABLE recharge_amounts (
          id INTEGER PRIMARY KEY,
          money_fen INTEGER NOT NULL UNIQUE CHECK (money_fen > 0),
          sort INTEGER NOT NULL
        );
        CREATE INDEX recharge_amounts_sort ON recharge_amounts(sort, id);
        CREATE TABLE recharges (
          id INTEGER PRIMARY KEY,
          order_no TEXT NOT NULL UNIQUE,
          user_id INTEGER NOT NULL REFERENCES users(id),
          money_fen INTEGER NOT NULL CHECK (money_fen > 0),
          pay_method INTEGER NOT NULL CHECK (pay_method IN (10, 20, 30)),
          state INTEGER NOT NULL CHECK (state IN (10, 20)),
          bill_id INTEGER UNIQUE REFERENCES bills(id),
          gift_order_id INTEGER REFERENCES orders(id),
          created_at INTEGER NOT NULL,
          paid_at INTEGER,
          CHECK ((state = 20) = (bill_id IS NOT NULL AND paid_at IS NOT NULL))
        );
        CREATE INDEX recharges_user ON recharges(user_id, id);

        CREATE TABLE banks (
          id INTEGER PRIMARY KEY,
          name TEXT NOT NULL UNIQUE,
          logo TEXT NOT NULL,
          back_url TEXT NOT NULL,
          sort INTEGER NOT NULL
        );
        CREATE INDEX banks_sort ON banks(sort, id);
        CREATE TABLE bank_cards (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id),
          card_no TEXT NOT NULL UNIQUE,
          holder TEXT NOT NULL,
          bank_id INTEGER REFERENCES banks(id),
          card_type INTEGER CHECK (card_type IN (10, 20)),
          user_tel TEXT NOT NULL,
          id_card TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX bank_cards_user ON bank_cards(user_id, id);

        CREATE TABLE refunds (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id),
          student_id INTEGER NOT NULL REFERENCES students(id),
          card_id INTEGER REFERENCES bank_cards(id) ON DELETE SET NULL,
          bank_name TEXT NOT NULL,
          card_no TEXT NOT NULL,
          money_fen INTEGER NOT NULL CHECK (money_fen > 0),
          state INTEGER NOT NULL CHECK (state IN (10, 20, 30)),
          bill_id INTEGER NOT NULL UNIQUE REFERENCES bills(id),
          created_at INTEGER NOT NULL,
          reviewed_at INTEGER,
          CHECK ((state = 10) = (reviewed_at IS NULL))
        );
        CREATE UNIQUE INDEX refunds_one_under_review ON refunds(student_id) WHERE state = 10;
        CREATE INDEX refunds_user ON refunds(user_id, created_at DESC, id DESC);
        CREATE INDEX refunds_card ON refunds(card_id);
        CREATE INDEX refunds_state ON refunds(state, id);
      `,
    },
  ],
  seeds: [{ id: '001_wallet', run: seedWallet }],
  // The groups receive the same router and context, so they work on one database.
  routes(r, ctx) {
    billRoutes(r, ctx)
    // Besides adding paths, this registers the `recharge` payment kind, whose `paid` callback does
    // the crediting. For 100 yuan it writes a bill of +10000 fen in category 200, then sets state
    // 20, `bill_id` and `paid_at` in one UPDATE, because the table check refuses a row holding
    // only part of them.
    rechargeRoutes(r, ctx)
    // Binding tests for a duplicate and the 10-card limit before using the SMS code, so neither
    // refusal spends it. Unbinding deletes the row, and `ON DELETE SET NULL` clears `card_id` in
    // `refunds` while `card_no` stays.
    cardRoutes(r, ctx)
    // A `refunds` row needs its bill first, since `bill_id` is NOT NULL. Its amount is positive
    // where the bill's is negative: 1500 yuan is 150000 here and -150000 there. A student can have
    // one row in state 10 at a time, and leaving that state must set `reviewed_at` in the same
    // statement.
    refundRoutes(r, ctx)
  },
  hostRoutes: reviewerSandbox,
}

export default wallet
