// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migratedDb, modulesFor, STUDENTS_FIXTURE, testServer } from '../../../tests/server-helpers.ts'
import { migrate, openDb, type Database } from '../../db.ts'

/**
 * Checks the student routes through HTTP-style calls to one test server, and the triggers behind
 * `student_course_owners` directly on databases of their own. The server, its data and the two
 * session tokens are shared by the route tests, so students added by one test are still there for
 * the next. The tests of seeded data therefore come before those that add rows, and the add,
 * change and delete tests pass one student along in order. The trigger tests share nothing with
 * the server and open a new database for each case.
 */
type Server = Awaited<ReturnType<typeof testServer>>
let s: Server
let t1: string
let t2: string

beforeAll(async () => {
  // The seed of students picks goods, clubs and schools from the tables of the modules it depends
  // on, so those have to be loaded and seeded as well.
  s = await testServer({ modules: await modulesFor('students') })
  // The seed plan gives students to users 1 and 2 only, which is why these two sessions are enough
  // to test ownership.
  t1 = s.tokenFor(1)
  t2 = s.tokenFor(2)
})
afterAll(() => s.close())

/**
 * A form that passes each check of `studentFields`, so that a test can spoil one field and know
 * which check answered. Values are strings, as request parameters are. `PhotoUrl` is sent along
 * but not read by the routes, which take only `photoUrl`.
 */
const form = {
  studentName: '王小明',
  parentsName: '王建国',
  parentsRelationship: '父亲',
  parentsTel: '13912345678',
  addressDetails: '朝阳区望京街道8号',
  sex: '10',
  bornDate: '2015-03-09',
  photoUrl: '',
  PhotoUrl: '',
}

/**
 * The columns the list selects. The same type serves for `find_student_msg`, whose answer holds
 * the parent's fields and the address too.
 */
interface Row {
  id: number
  studentName: string
  sex: number
  bornDate: string
  photoUrl: string
}

/**
 * Pages have ten rows, so tests that join pages 1 and 2 see the whole list only while the user has
 * at most 20 students.
 */
async function studentsOf(token: string, pageId = 1) {
  const { body } = await s.get<{ result: number; stuArr: Row[]; total: number; pages: number }>('customer/stud_arr', {
    passport_cookie_token: token,
    pageId,
    pageSize: 10,
  })
  return body
}

/**
 * Takes the total and not the number of rows returned: a student with 12 courses counts as 12
 * although the page carries ten. An unknown student also gives 0, because that answer has a total
 * of 0.
 */
async function courseCount(token: string, sid: number) {
  const { body } = await s.get<{ total: number }>('customer/find_course', { passport_cookie_token: token, sid, pageId: 1, pageSize: 10 })
  return body.total
}

describe('the seeded students', () => {
  it('gives user 1 more than one page, newest first, with their fields', async () => {
    const page1 = await studentsOf(t1)
    expect(page1.result).toBe(1)
    // The seed plan gives user 1 thirteen students (1 + 11 + 1), which makes a page of ten and one
    // of three.
    expect(page1.total).toBeGreaterThanOrEqual(12)
    expect(page1.pages).toBe(Math.ceil(page1.total / 10))
    expect(page1.stuArr).toHaveLength(10)
    const ids = page1.stuArr.map((r) => r.id)
    // Newest first means by descending id; sorting a copy leaves `ids` in the order received, so
    // the comparison is a real one.
    expect([...ids].sort((a, b) => b - a)).toEqual(ids)
    // The exact set of keys matters: the list must not carry the parent's name, telephone or
    // address, which only the single record gives.
    expect(Object.keys(page1.stuArr[0]).sort()).toEqual(['bornDate', 'id', 'photoUrl', 'sex', 'studentName'])
    expect(page1.stuArr[0].bornDate).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    const page2 = await studentsOf(t1, 2)
    expect(page2.stuArr.length).toBe(page1.total - 10)
    expect(page2.stuArr.some((r) => ids.includes(r.id))).toBe(false)
  })

  it('has students with courses and students without on the first page, and one with two pages of courses', async () => {
    const counts = await Promise.all((await studentsOf(t1)).stuArr.map((r) => courseCount(t1, r.id)))
    // Seeded students 13 down to 4 fill page 1, with 0, 0, 2, 1, 0, 1, 2, 0, 3 and 1 courses. The
    // student with twelve is the oldest and so falls on page 2.
    expect(counts.some((n) => n === 0)).toBe(true)
    expect(counts.some((n) => n > 0)).toBe(true)
    const all = [...(await studentsOf(t1)).stuArr, ...(await studentsOf(t1, 2)).stuArr]
    const most = Math.max(...(await Promise.all(all.map((r) => courseCount(t1, r.id)))))
    expect(most).toBeGreaterThan(10)
  })

  it('serves the photos of the seeded students', async () => {
    const withPhoto = (await studentsOf(t1)).stuArr.find((r) => r.photoUrl !== '')!
    // No session token goes with this request, so the photo has to be served without one.
    const res = await s.app.inject({ method: 'GET', url: '/img/' + withPhoto.photoUrl })
    expect(res.statusCode).toBe(200)
  })
})

describe('find_course', () => {
  it('pages the courses of a student with the course fields', async () => {
    const all = [...(await studentsOf(t1)).stuArr, ...(await studentsOf(t1, 2)).stuArr]
    const counts = await Promise.all(all.map((r) => courseCount(t1, r.id)))
    // `Promise.all` keeps the order of `all`, so the index of the highest count is also the index
    // of its student.
    const sid = all[counts.indexOf(Math.max(...counts))].id
    const p2 = await s.get<{ result: number; courseArr: Record<string, unknown>[]; total: number; pages: number }>(
      'customer/find_course',
      { passport_cookie_token: t1, sid, pageId: 2, pageSize: 10 },
    )
    expect(p2.body.result).toBe(1)
    expect(p2.body.pages).toBe(2)
    // With the twelve seeded courses, the second page holds the remaining two.
    expect(p2.body.courseArr).toHaveLength(p2.body.total - 10)
    const course = p2.body.courseArr[0]
    expect(course).toMatchObject({ id: expect.any(Number), classesName: expect.any(String), clubName: expect.any(String) })
    // Picture names are joined by a bar. The seed takes two neighbours of four and wraps round: a
    // first picture 4 gives `course_demo_4.jpg|course_demo_1.jpg`.
    expect(String(course.classes_url)).toMatch(/^[\w.-]+(\|[\w.-]+)*$/)
    expect(Number(course.numbers)).toBeLessThanOrEqual(Number(course.total))
  })
})

describe('adding, reading, changing and deleting', () => {
  // Set by the first test below and used by the later ones until the student is deleted. Run
  // alone, those would send 0, which is under the minimum of 1 for a student id.
  let id = 0

  it('adds a student that comes first in the list and reads back in full', async () => {
    const before = (await studentsOf(t1)).total
    const { body } = await s.get<{ result: number; id: number }>('customer/insert_student', { ...form, passport_cookie_token: t1 })
    expect(body.result).toBe(1)
    id = body.id
    const list = await studentsOf(t1)
    expect(list.total).toBe(before + 1)
    // SQLite gives the new row an id above the largest in the table, so it leads the descending
    // list. The sex was sent as `'10'` and comes back as a number.
    expect(list.stuArr[0]).toMatchObject({ id, studentName: '王小明', sex: 10, bornDate: '2015-03-09', photoUrl: '' })
    const msg = await s.get<{ result: number; studMsg: Record<string, unknown> }>('customer/find_student_msg', {
      sid: id,
      passport_cookie_token: t1,
    })
    expect(msg.body).toMatchObject({
      result: 1,
      studMsg: { id, parentsName: '王建国', parentsRelationship: '父亲', parentsTel: '13912345678', addressDetails: '朝阳区望京街道8号' },
    })
  })

  it('takes an untold sex as 0 and keeps a photo key', async () => {
    // Leaves the parameter out altogether; the optional check then yields undefined, which
    // `studentFields` turns into 0.
    const { sex: _sex, ...rest } = form
    const { body } = await s.get<{ id: number }>('customer/insert_student', {
      ...rest,
      photoUrl: 'quorral_1700000000000.jpg',
      passport_cookie_token: t1,
    })
    const msg = await s.get<{ studMsg: Row }>('customer/find_student_msg', { sid: body.id, passport_cookie_token: t1 })
    expect(msg.body.studMsg).toMatchObject({ sex: 0, photoUrl: 'quorral_1700000000000.jpg' })
  })

  it('changes a student with the whole record sent back', async () => {
    const { body: read } = await s.get<{ studMsg: Record<string, string | number> }>('customer/find_student_msg', {
      sid: id,
      passport_cookie_token: t1,
    })
    const changed = { ...read.studMsg, studentName: '王小红', sex: 20, photoUrl: 'quorral_1700000000001.jpg' }
    // The record read back has the id and the eight fields the change form needs, so it can be
    // returned whole once its numbers are made strings.
    const fields = Object.fromEntries(Object.entries(changed).map(([k, v]) => [k, String(v)]))
    const { body } = await s.get('customer/update_student_msg', { ...fields, passport_cookie_token: t1 })
    expect(body.result).toBe(1)
    const again = await s.get<{ studMsg: Row }>('customer/find_student_msg', { sid: id, passport_cookie_token: t1 })
    expect(again.body.studMsg).toMatchObject({ studentName: '王小红', sex: 20, photoUrl: 'quorral_1700000000001.jpg' })
  })

  it("answers another user's student as unknown for reading, courses, changing and deleting", async () => {
    // The change form is valid and the student has no courses, so ownership is the only ground on
    // which these calls can be refused.
    const calls: [string, Record<string, string | number>][] = [
      ['customer/find_student_msg', { sid: id }],
      ['customer/find_course', { sid: id, pageId: 1, pageSize: 10 }],
      ['customer/update_student_msg', { ...form, id, studentName: '别人改的' }],
      ['customer/del_student', { sid: id }],
    ]
    for (const [path, params] of calls) {
      const { body } = await s.get(path, { ...params, passport_cookie_token: t2 })
      // A partial match, because `find_course` adds an empty `courseArr` and zero counts to the
      // same refusal.
      expect(body, path).toMatchObject({ result: 0, msg: '学员不存在' })
    }
    const mine = await s.get<{ studMsg: Row }>('customer/find_student_msg', { sid: id, passport_cookie_token: t1 })
    expect(mine.body.studMsg.studentName).toBe('王小红')
    expect((await studentsOf(t2)).stuArr.some((r) => r.id === id)).toBe(false)
  })

  it('refuses to delete a student who has courses, and deletes one without', async () => {
    const rows = (await studentsOf(t1)).stuArr
    const counts = await Promise.all(rows.map((r) => courseCount(t1, r.id)))
    const withCourses = rows[counts.findIndex((n) => n > 0)].id
    const refused = await s.get('customer/del_student', { sid: withCourses, passport_cookie_token: t1 })
    // The exact message shows that the course count stopped the deletion before the statement ran;
    // a foreign key failure would answer with a different text.
    expect(refused.body).toEqual({ result: 0, msg: '该学员已有课程，不能删除' })
    expect((await s.get('customer/find_student_msg', { sid: withCourses, passport_cookie_token: t1 })).body.result).toBe(1)

    const done = await s.get('customer/del_student', { sid: id, passport_cookie_token: t1 })
    expect(done.body.result).toBe(1)
    expect((await s.get('customer/find_student_msg', { sid: id, passport_cookie_token: t1 })).body).toMatchObject({ result: 0 })
    expect((await s.get('customer/del_student', { sid: id, passport_cookie_token: t1 })).body).toMatchObject({ result: 0, msg: '学员不存在' })
  })

  it('answers result 2 without a valid session', async () => {
    for (const path of ['customer/stud_arr', 'customer/insert_student', 'customer/del_student']) {
      const { body } = await s.get(path, { ...form, sid: 1, passport_cookie_token: 'nope' })
      // The handlers themselves answer 0 or 1, so a 2 shows that the session was checked before
      // they ran.
      expect(body.result, path).toBe(2)
    }
  })
})

describe('checks of the add and change forms', () => {
  // Each row spoils one field of the valid form. A text that is too long gets the same message as
  // a missing one, hence the 31 characters answered as if no name were given. `1391234567` fails
  // for having ten digits, `01088886666` has eleven but does not start with 1.
  it.each([
    ['no student name', { studentName: '' }, '请输入学员姓名'],
    ['no parent name', { parentsName: '' }, '请输入家长姓名'],
    ['a relation not among the seven', { parentsRelationship: '请选择关系' }, '请选择家长与学员的关系'],
    ['no address', { addressDetails: '' }, '请输入家庭地址'],
    ['a number that is no mobile number', { parentsTel: '1391234567' }, '请输入正确的手机号码'],
    ['a landline number', { parentsTel: '01088886666' }, '请输入正确的手机号码'],
    ['a date that does not exist', { bornDate: '2015-02-30' }, '出生日期错误'],
    ['a date in another form', { bornDate: '2015/03/09' }, '出生日期错误'],
    ['a sex code not among 0, 10, 20', { sex: '30' }, '性别错误'],
    ['a photo key with a path in it', { photoUrl: '../secret' }, '头像错误'],
    ['a name of 31 characters', { studentName: '名'.repeat(31) }, '请输入学员姓名'],
  ])('refuses %s', async (_case, change, msg) => {
    const before = (await studentsOf(s.tokenFor(1))).total
    const { status, body } = await s.get('customer/insert_student', { ...form, ...change, passport_cookie_token: t1 })
    // A refused form is still HTTP status 200; the app tells failure from `result` and `msg`.
    expect(status).toBe(200)
    expect(body).toEqual({ result: 0, msg })
    expect((await studentsOf(t1)).total).toBe(before)
  })

  it('refuses a name of blanks, which the app lets through, and checks the number as the app does', async () => {
    // Plain, ideographic, no-break and em spaces all count as blanks, so the answer is the one for
    // a missing name and not the one for hidden characters.
    for (const blank of ['  ', '\u3000\u3000', ' \u00a0\u2003 ']) {
      const blanks = await s.get('customer/insert_student', { ...form, studentName: blank, passport_cookie_token: t1 })
      expect(blanks.body).toEqual({ result: 0, msg: '请输入学员姓名' })
    }
    // `MOBILE` is anchored at both ends, so a country code in front is refused even though the
    // eleven digits after it would pass.
    const prefixed = await s.get('customer/insert_student', { ...form, parentsTel: '+8613912345678', passport_cookie_token: t1 })
    expect(prefixed.body).toMatchObject({ result: 0, msg: '请输入正确的手机号码' })
  })

  it('keeps SQL out of the values', async () => {
    const name = "x'); DROP TABLE students; --"
    const { body } = await s.get<{ id: number }>('customer/insert_student', { ...form, studentName: name, passport_cookie_token: t1 })
    const msg = await s.get<{ studMsg: Row }>('customer/find_student_msg', { sid: body.id, passport_cookie_token: t1 })
    // The name is bound as a parameter and comes back unchanged, quote included; that the read
    // succeeds also shows the table still exists.
    expect(msg.body.studMsg.studentName).toBe(name)
  })

  it('checks the change form the same way and leaves the record as it was', async () => {
    const { body: added } = await s.get<{ id: number }>('customer/insert_student', { ...form, passport_cookie_token: t1 })
    // All fields are checked before the UPDATE runs, so one bad field leaves the whole row
    // untouched.
    const { body } = await s.get('customer/update_student_msg', { ...form, id: added.id, parentsTel: '123', passport_cookie_token: t1 })
    expect(body).toEqual({ result: 0, msg: '请输入正确的手机号码' })
    const msg = await s.get<{ studMsg: Record<string, unknown> }>('customer/find_student_msg', { sid: added.id, passport_cookie_token: t1 })
    expect(msg.body.studMsg.parentsTel).toBe('13912345678')
  })
})

describe('the students that have courses, by user', () => {
  /** The table the triggers keep, and the same read from the students and courses themselves. */
  const kept = (db: Database) => db.prepare('SELECT user_id, student_id, courses FROM student_course_owners ORDER BY student_id').all()
  // The inner join gives no row for a student without courses, so a row left in the kept table
  // with a count of 0 would make the two differ.
  const read = (db: Database) =>
    db
      .prepare(
        `SELECT s.user_id, s.id AS student_id, count(*) AS courses FROM students s JOIN student_courses c ON c.student_id = s.id
         GROUP BY s.id ORDER BY s.id`,
      )
      .all()
  // Builds plain SQL text because `exec` takes several statements but no parameters. The name
  // marks a course for a later UPDATE or DELETE in the same case.
  const course = (student: number, name = '课') =>
    `INSERT INTO student_courses (student_id, classesName, clubName, total, numbers, created_at) VALUES (${student}, '${name}', '俱乐部', 10, 0, 0)`

  // An UPDATE of `student_id` fires the move trigger even when the value stays the same: in the
  // case of a course kept by its student, the count goes from 1 to 0, the row is deleted, then
  // inserted again with 1.
  it.each([
    ['a first course', course(1)],
    ['a second course of a student', `${course(1)}; ${course(1, '二')}`],
    ['courses of two users', `${course(1)}; ${course(3)}`],
    ['a course removed', `${course(1)}; ${course(1, '二')}; DELETE FROM student_courses WHERE classesName = '二'`],
    ['the last course removed', `${course(2)}; DELETE FROM student_courses`],
    ['a course moved to another student', `${course(1)}; ${course(1, '二')}; UPDATE student_courses SET student_id = 2 WHERE classesName = '二'`],
    ['a course moved to another user', `${course(1)}; UPDATE student_courses SET student_id = 3`],
    ['a course kept by its student', `${course(1)}; UPDATE student_courses SET student_id = 1`],
    ['a student given to another user', `${course(1)}; ${course(2)}; UPDATE students SET user_id = 2 WHERE id = 1`],
    ['a student without courses removed', `${course(1)}; DELETE FROM students WHERE id = 2`],
  ])('%s', async (_what, sql) => {
    const db = await migratedDb('students')
    try {
      // The students must exist first: courses refer to them, and the insert trigger looks up the
      // user in `students`.
      db.exec(STUDENTS_FIXTURE)
      db.exec(sql)
      expect(kept(db)).toEqual(read(db))
    } finally {
      db.close()
    }
  })

  it('holds the courses there were before the table was made', async () => {
    const db = openDb(':memory:')
    try {
      const modules = await modulesFor('students')
      // Copies the module without its last migration and leaves `modules` itself complete for the
      // second `migrate`.
      const before = modules.map((m) => (m.name === 'students' ? { ...m, migrations: m.migrations.filter((x) => x.id !== '004_course_owners') } : m))
      migrate(db, before)
      db.exec(STUDENTS_FIXTURE)
      // No trigger exists yet at this point, so only the migration's own INSERT can count these
      // three courses.
      db.exec(`${course(1)}; ${course(1, '二')}; ${course(3)}`)
      migrate(db, modules)
      // Written out as literal rows because `read` uses the same join as the migration and would
      // share a mistake with it. Student 2 has no course and so no row.
      expect(kept(db)).toEqual([
        { user_id: 1, student_id: 1, courses: 2 },
        { user_id: 2, student_id: 3, courses: 1 },
      ])
    } finally {
      db.close()
    }
  })
})
