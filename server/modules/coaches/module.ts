import type { ServerModule } from '../../module.ts'
import { seedCoaches } from './seed.ts'
import { coachRoutes } from './routes.ts'

/**
 * The clubs' coaches, the coach who teaches each student course, and the comments users leave on a
 * coach after a lesson. The directory's routes (clubs with their coaches, a club's coaches, a coach,
 * the search by name, the comments on a coach) are in `routes.ts`; the clock-in writes the comments;
 * the shared reads are in `queries.ts`.
 *
 * A comment names its author, the student, the coach and the student course, and the service day of
 * the lesson; there is at most one for a student, coach, course and day. Its course must be the
 * student's and its student the author's (composite foreign keys).
 */
const coaches: ServerModule = {
  name: 'coaches',
  dependsOn: ['core', 'places', 'students'],
  migrations: [
    {
      id: '001_coaches',
      sql: `
        CREATE TABLE coaches (
          id INTEGER PRIMARY KEY,
          club_id INTEGER NOT NULL REFERENCES clubs(id),
          staffName TEXT NOT NULL,
          staffHonor TEXT NOT NULL DEFAULT '',
          honor_keys TEXT NOT NULL DEFAULT '',
          photo_key TEXT,
          level INTEGER NOT NULL DEFAULT 0 CHECK (level BETWEEN 0 AND 5),
          designation TEXT NOT NULL DEFAULT '',
          personMsg TEXT NOT NULL DEFAULT '',
          sort INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX coaches_club ON coaches(club_id, sort, id);
        CREATE TABLE course_coaches (
          course_id INTEGER PRIMARY KEY REFERENCES student_courses(id),
          coach_id INTEGER NOT NULL REFERENCES coaches(id)
        );
        CREATE INDEX course_coaches_coach ON course_coaches(coach_id);
        CREATE TABLE coach_comments (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id),
          student_id INTEGER NOT NULL,
          coach_id INTEGER NOT NULL REFERENCES coaches(id),
          course_id INTEGER NOT NULL,
          level INTEGER NOT NULL CHECK (level BETWEEN 1 AND 5),
          newsMain TEXT NOT NULL CHECK (newsMain <> ''),
          day TEXT NOT NULL CHECK (day GLOB '[0-9][0-9][0-9][0-9]-[0-1][0-9]-[0-3][0-9]'),
          created_at INTEGER NOT NULL,
          UNIQUE (student_id, coach_id, course_id, day),
          FOREIGN KEY (student_id, user_id) REFERENCES students(id, user_id),
          FOREIGN KEY (course_id, student_id) REFERENCES student_courses(id, student_id)
        );
        CREATE INDEX coach_comments_coach ON coach_comments(coach_id, created_at);
        CREATE INDEX coach_comments_user ON coach_comments(user_id, created_at);
        CREATE INDEX coach_comments_course ON coach_comments(course_id, student_id);
      `,
    },
  ],
  seeds: [{ id: '001_coaches', run: seedCoaches }],
  routes: coachRoutes,
}

export default coaches
