import type { ServerModule } from '../../module.ts'
import { HIT_MATCH, setSearchSource, titleIndexSql } from '../catalogue/search.ts'
import { seedMatches } from './seed.ts'
import { matchRoutes } from './routes.ts'
import { courseRoutes } from './courses.ts'
import { reviewerSandbox } from './review.ts'

/**
 * Matches held by the platform or a club, their groups, and the sign-ups of students; the user's
 * student courses as one list. The shared reads are in `queries.ts`; the organisers' reviewer is a
 * sandbox stand-in (`review.ts`).
 *
 * A sign-up is one student in one group of one match: at most one per student and match, its group
 * one of that match's (composite foreign key), its student one of its user's. A cancelled sign-up is
 * deleted, so the student can sign up again. The review state is 0 waiting, 20 approved, 30 not
 * approved; `reviewed_at` is set when it leaves 0.
 */
const matches: ServerModule = {
  name: 'matches',
  dependsOn: ['core', 'catalogue', 'places', 'students'],
  migrations: [
    {
      id: '001_matches',
      sql: `
        CREATE TABLE matches (
          id INTEGER PRIMARY KEY,
          name TEXT NOT NULL,
          organisers INTEGER NOT NULL CHECK (organisers IN (10, 20)),
          club_id INTEGER REFERENCES clubs(id),
          matchUrl TEXT NOT NULL DEFAULT '',
          matchLocation TEXT NOT NULL DEFAULT '',
          matchAddr TEXT NOT NULL DEFAULT '',
          longitude REAL,
          latitude REAL,
          maxNum INTEGER NOT NULL CHECK (maxNum >= 0),
          enteredBeginTime INTEGER NOT NULL,
          enteredEndTime INTEGER NOT NULL,
          beginTime INTEGER NOT NULL,
          endTime INTEGER NOT NULL,
          main TEXT NOT NULL DEFAULT '',
          matchRule TEXT NOT NULL DEFAULT '',
          born_from TEXT,
          born_to TEXT,
          created_at INTEGER NOT NULL,
          CHECK (enteredEndTime >= enteredBeginTime),
          CHECK (endTime > beginTime),
          CHECK ((organisers = 20) = (club_id IS NOT NULL))
        );
        CREATE TABLE match_groups (
          id INTEGER PRIMARY KEY,
          match_id INTEGER NOT NULL REFERENCES matches(id),
          groupName TEXT NOT NULL,
          projectT TEXT NOT NULL,
          sort INTEGER NOT NULL DEFAULT 0,
          UNIQUE (id, match_id)
        );
        CREATE INDEX match_groups_match ON match_groups(match_id, sort, id);
        CREATE TABLE match_signups (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id),
          student_id INTEGER NOT NULL,
          match_id INTEGER NOT NULL REFERENCES matches(id),
          group_id INTEGER NOT NULL,
          state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 20, 30)),
          created_at INTEGER NOT NULL,
          reviewed_at INTEGER,
          UNIQUE (student_id, match_id),
          FOREIGN KEY (group_id, match_id) REFERENCES match_groups(id, match_id),
          FOREIGN KEY (student_id, user_id) REFERENCES students(id, user_id)
        );
        CREATE INDEX match_signups_user ON match_signups(user_id, id);
        CREATE INDEX match_signups_match ON match_signups(match_id, state);
        CREATE INDEX match_signups_group ON match_signups(group_id, match_id);
      `,
    },
    // The match list: the coming matches first.
    { id: '002_match_list', sql: 'CREATE INDEX matches_begin ON matches(beginTime, id)' },
    // A student's sign-ups by match, with their state: the clock-in's list of them reads this alone.
    { id: '003_signups_of_student', sql: 'CREATE INDEX match_signups_student ON match_signups(student_id, match_id, state)' },
    // The search finds matches by a part of their name through the trigrams of the names.
    { id: '004_matches_search', sql: titleIndexSql('matches', 'name') },
  ],
  seeds: [{ id: '001_matches', run: seedMatches }],
  routes(r, ctx) {
    // The search's match hits come from the matches themselves from now on.
    setSearchSource(ctx.db, HIT_MATCH, { table: 'matches', titleColumn: 'name', index: 'matches_search' })
    matchRoutes(r, ctx)
    courseRoutes(r, ctx)
  },
  hostRoutes: reviewerSandbox,
}

export default matches
