import type { Migration } from '../../module.ts'

/** Kinds of clock-in: a lesson of a student course, or a match. */
export const KIND_COURSE = 10
export const KIND_MATCH = 20

/**
 * `clock_ins`: one row a lesson or match attended, made by a coach's scan of a clock-in code. A student
 * clocks in for a course once a service day and for a match once in all; the course is the student's
 * and the student the user's (composite foreign keys).
 *
 * `clock_tokens`: the codes issued, kept only as the SHA-256 of the token. A code is bound to its user,
 * student and course or match, expires 534 s (a lesson) or 294 s (a match) after it was issued (one poll
 * before the phone's last check of it), makes at most one clock-in
 * (`clock_in_id`) and is void once a newer code of the same student and course or match is issued
 * (`replaced_at`).
 */
export const migrations: Migration[] = [
  {
    id: '001_clock_ins',
    sql: `
      CREATE TABLE clock_ins (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        student_id INTEGER NOT NULL,
        kind INTEGER NOT NULL CHECK (kind IN (10, 20)),
        course_id INTEGER,
        match_id INTEGER REFERENCES matches(id),
        coach_id INTEGER NOT NULL REFERENCES coaches(id),
        address TEXT NOT NULL DEFAULT '',
        day TEXT NOT NULL CHECK (day GLOB '[0-9][0-9][0-9][0-9]-[0-1][0-9]-[0-3][0-9]'),
        created_at INTEGER NOT NULL,
        CHECK ((kind = 10 AND course_id IS NOT NULL AND match_id IS NULL) OR (kind = 20 AND match_id IS NOT NULL AND course_id IS NULL)),
        UNIQUE (student_id, course_id, day),
        UNIQUE (student_id, match_id),
        FOREIGN KEY (student_id, user_id) REFERENCES students(id, user_id),
        FOREIGN KEY (course_id, student_id) REFERENCES student_courses(id, student_id)
      );
      CREATE INDEX clock_ins_course ON clock_ins(course_id, student_id, created_at);
      CREATE INDEX clock_ins_coach ON clock_ins(coach_id);
      CREATE TABLE clock_tokens (
        id INTEGER PRIMARY KEY,
        token_hash TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        student_id INTEGER NOT NULL,
        kind INTEGER NOT NULL CHECK (kind IN (10, 20)),
        course_id INTEGER,
        match_id INTEGER REFERENCES matches(id),
        location TEXT NOT NULL DEFAULT '',
        longitude REAL NOT NULL,
        latitude REAL NOT NULL,
        issued_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        clock_in_id INTEGER UNIQUE REFERENCES clock_ins(id),
        replaced_at INTEGER,
        CHECK ((kind = 10 AND course_id IS NOT NULL AND match_id IS NULL) OR (kind = 20 AND match_id IS NOT NULL AND course_id IS NULL)),
        CHECK (expires_at > issued_at),
        FOREIGN KEY (student_id, user_id) REFERENCES students(id, user_id),
        FOREIGN KEY (course_id, student_id) REFERENCES student_courses(id, student_id)
      );
      CREATE INDEX clock_tokens_student ON clock_tokens(student_id, kind);
      CREATE INDEX clock_tokens_expiry ON clock_tokens(expires_at);
    `,
  },
]

/** A row of `clock_ins`. */
export interface ClockInRow {
  id: number
  user_id: number
  student_id: number
  kind: number
  course_id: number | null
  match_id: number | null
  coach_id: number
  address: string
  /** The service day of `created_at`, "YYYY-MM-DD". */
  day: string
  created_at: number
}

/** A row of `clock_tokens`. */
export interface ClockTokenRow {
  id: number
  token_hash: string
  user_id: number
  student_id: number
  kind: number
  course_id: number | null
  match_id: number | null
  location: string
  longitude: number
  latitude: number
  issued_at: number
  expires_at: number
  clock_in_id: number | null
  replaced_at: number | null
}
