import type { ServerModule } from '../../module.ts'
import type { StudentCourse, StudentRow } from '../../../contract/index.ts'
import type { Ctx } from '../../ctx.ts'
import { IMAGE_KEY } from '../../ctx.ts'
import { makePicture } from '../../pictures.ts'
import { listPage } from '../../paging.ts'
import { BadInput, v } from '../../router.ts'
import { checked } from '../../errors.ts'
import { oneLineText } from '../../texts.ts'
import { seedLessons } from './lessons.ts'
import { TEXT_LIMITS } from '../../../common/limits.ts'

/** The parent's relations to a student, in the order the app offers them. */
export const RELATIONS = ['父亲', '母亲', '爷爷', '奶奶', '外公', '外婆', '其他'] as const
export const SEXES = ['0', '10', '20'] as const

/** A student as the app reads and writes it. */
export type StudentRecord = {
  id: number
  studentName: string
  sex: number
  bornDate: string
  photoUrl: string
  parentsName: string
  parentsRelationship: string
  parentsTel: string
  addressDetails: string
}

const RECORD_COLUMNS =
  'id, studentName, sex, bornDate, photoUrl, parentsName, parentsRelationship, parentsTel, addressDetails'

/** A mainland mobile number, as the app checks it. */
const MOBILE = /^1[3-9]\d{9}$/

type Params = Record<string, string>

/**
 * A one-line text of the form, as it is kept (in NFC, without blanks at either end): refused with
 * `missing` when it is empty, blank or too long, and with `hidden` when it holds a character that
 * shows nothing or turns the text around.
 */
function lineField(params: Params, name: string, max: number, missing: string, hidden: string): string {
  const text = oneLineText(params[name] ?? '')
  if (text === null) throw new BadInput(hidden)
  return checked(missing, () => v.str({ [name]: text }, name, { max }))
}

/** The fields of a student as the add and change forms send them, checked. */
function studentFields(params: Params) {
  const studentName = lineField(params, 'studentName', TEXT_LIMITS.personName, '请输入学员姓名', '学员姓名包含不允许的字符')
  const parentsName = lineField(params, 'parentsName', TEXT_LIMITS.personName, '请输入家长姓名', '家长姓名包含不允许的字符')
  const parentsRelationship = checked('请选择家长与学员的关系', () => v.oneOf(params, 'parentsRelationship', RELATIONS))
  const addressDetails = lineField(params, 'addressDetails', TEXT_LIMITS.studentAddress, '请输入家庭地址', '家庭地址包含不允许的字符')
  const parentsTel = params.parentsTel ?? ''
  if (!MOBILE.test(parentsTel)) throw new BadInput('请输入正确的手机号码')
  const sex = Number(checked('性别错误', () => v.oneOf(params, 'sex', SEXES, { optional: true })) ?? 0)
  const bornDate = checked('出生日期错误', () => v.date(params, 'bornDate'))
  const photoUrl = params.photoUrl ?? ''
  if (photoUrl !== '' && !IMAGE_KEY.test(photoUrl)) throw new BadInput('头像错误')
  return { studentName, parentsName, parentsRelationship, addressDetails, parentsTel, sex, bornDate, photoUrl }
}

function studentId(params: Params, name: string): number {
  return checked('学员不存在', () => v.int(params, name, { min: 1 }))
}

const UNKNOWN = { result: 0, msg: '学员不存在' } as const

const GIVEN = ['子涵', '欣怡', '浩然', '梓萱', '宇轩', '诗涵', '一诺', '俊熙', '雨桐', '子墨', '可馨', '睿泽', '思彤', '嘉懿', '若汐']
const FAMILY = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴']
const STREETS = ['朝阳区望京街道', '海淀区中关村大街', '浦东新区世纪大道', '天河区体育西路', '南山区科技园', '西湖区文三路']

function seedStudents(ctx: Ctx): void {
  const { db, rng } = ctx
  const addStudent = db.prepare(
    `INSERT INTO students (user_id, studentName, sex, bornDate, photoUrl, parentsName, parentsRelationship,
       parentsTel, addressDetails, created_at)
     VALUES (@user_id, @studentName, @sex, @bornDate, @photoUrl, @parentsName, @parentsRelationship,
       @parentsTel, @addressDetails, @created_at)`,
  )
  const addCourse = db.prepare(
    `INSERT INTO student_courses (student_id, goods_id, club_id, school_id, classesName, clubName, classes_url,
       total, numbers, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // The sample courses are packages of the catalogue, taken at a club with teaching points.
  const goods = db.prepare('SELECT id, name FROM goods ORDER BY sort, id').all() as { id: number; name: string }[]
  const clubs = db
    .prepare(
      `SELECT c.id, c.name, (SELECT min(s.id) FROM schools s WHERE s.club_id = c.id) AS school_id
       FROM clubs c WHERE EXISTS (SELECT 1 FROM schools s WHERE s.club_id = c.id) ORDER BY c.sort, c.id`,
    )
    .all() as { id: number; name: string; school_id: number }[]
  const now = ctx.clock.now()
  for (let c = 1; c <= 4; c++) {
    ctx.images.put(`course_demo_${c}.jpg`, 'image/png', makePicture(`course_${c}`, { width: 240, height: 160, hue: 60 * c }))
  }
  // Student i of user 1: the first has a dozen courses (two pages), the last none, the others a few
  // or none. Listed newest first, so the student without courses is on page 1.
  const plan: { user: number; courses: number }[] = [
    { user: 1, courses: 12 },
    ...[2, 0, 1, 3, 0, 2, 1, 0, 1, 2, 0].map((courses) => ({ user: 1, courses })),
    { user: 1, courses: 0 },
    { user: 2, courses: 1 },
    { user: 2, courses: 0 },
  ]
  plan.forEach(({ user, courses }, i) => {
    // Distinct names for the fifteen students: family and given name step through their lists.
    const family = FAMILY[i % FAMILY.length]
    const withPhoto = i % 4 !== 3
    const key = `student_demo_${i + 1}.jpg`
    if (withPhoto) ctx.images.put(key, 'image/png', makePicture(key, { width: 160, height: 160, hue: rng.int(0, 359) }))
    const year = rng.int(2010, 2020)
    const month = String(rng.int(1, 12)).padStart(2, '0')
    const day = String(rng.int(1, 28)).padStart(2, '0')
    const { lastInsertRowid } = addStudent.run({
      user_id: user,
      studentName: family + GIVEN[(i * 4) % GIVEN.length],
      sex: rng.pick([10, 20, 0]),
      bornDate: `${year}-${month}-${day}`,
      photoUrl: withPhoto ? key : '',
      parentsName: family + rng.pick(['建国', '丽华', '志强', '秀英', '伟', '静']),
      parentsRelationship: rng.pick(RELATIONS),
      parentsTel: `13${rng.int(0, 9)}${String(rng.int(0, 99_999_999)).padStart(8, '0')}`,
      addressDetails: `${rng.pick(STREETS)}${rng.int(1, 300)}号`,
      created_at: now - (plan.length - i) * 86_400_000,
    })
    for (let c = 0; c < courses; c++) {
      const total = rng.pick([10, 20, 30, 48])
      const first = rng.int(1, 4)
      const course = rng.pick(goods)
      const club = rng.pick(clubs)
      addCourse.run(
        Number(lastInsertRowid),
        course.id,
        club.id,
        club.school_id,
        course.name,
        club.name,
        `course_demo_${first}.jpg|course_demo_${(first % 4) + 1}.jpg`,
        total,
        rng.int(0, total),
        now - c * 3_600_000,
      )
    }
  })
}

/**
 * Students of a user and their courses: the list, one student, adding, changing and deleting. A
 * student belongs to one user; another user's student answers as unknown.
 *
 * A student course (`student_courses`) is a course package held by one student: the goods it was
 * bought as, the club and teaching point where it is taken, lessons in all (`total`) and remaining
 * (`numbers`). `clubName` keeps the club's name as it was when the course was taken. Its lessons
 * (`course_lessons`) are the times a clock-in for it may happen.
 */
const students: ServerModule = {
  name: 'students',
  dependsOn: ['core', 'catalogue', 'places'],
  migrations: [
    {
      id: '001_students',
      sql: `
        CREATE TABLE students (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id),
          studentName TEXT NOT NULL,
          sex INTEGER NOT NULL DEFAULT 0,
          bornDate TEXT NOT NULL,
          photoUrl TEXT NOT NULL DEFAULT '',
          parentsName TEXT NOT NULL,
          parentsRelationship TEXT NOT NULL,
          parentsTel TEXT NOT NULL,
          addressDetails TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX students_user ON students(user_id, id);
        CREATE TABLE student_courses (
          id INTEGER PRIMARY KEY,
          student_id INTEGER NOT NULL REFERENCES students(id),
          classesName TEXT NOT NULL,
          clubName TEXT NOT NULL,
          classes_url TEXT NOT NULL DEFAULT '',
          total INTEGER NOT NULL,
          numbers INTEGER NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX student_courses_student ON student_courses(student_id, id);
      `,
    },
    {
      id: '002_course_references',
      sql: `
        ALTER TABLE student_courses ADD COLUMN goods_id INTEGER REFERENCES goods(id);
        ALTER TABLE student_courses ADD COLUMN club_id INTEGER REFERENCES clubs(id);
        ALTER TABLE student_courses ADD COLUMN school_id INTEGER REFERENCES schools(id);
        UPDATE student_courses SET club_id = (SELECT min(c.id) FROM clubs c WHERE c.name = student_courses.clubName);
        CREATE INDEX student_courses_club ON student_courses(club_id);
      `,
    },
    {
      // The unique pairs let other tables name a student with its user, and a course with its student,
      // in one foreign key, so that a row can never mix up whose student or course it is.
      id: '003_course_lessons',
      sql: `
        CREATE UNIQUE INDEX students_id_user ON students(id, user_id);
        CREATE UNIQUE INDEX student_courses_id_student ON student_courses(id, student_id);
        CREATE INDEX student_courses_school ON student_courses(school_id);
        CREATE TABLE course_lessons (
          id INTEGER PRIMARY KEY,
          course_id INTEGER NOT NULL REFERENCES student_courses(id),
          begin_at INTEGER NOT NULL,
          end_at INTEGER NOT NULL,
          CHECK (end_at > begin_at),
          UNIQUE (course_id, begin_at)
        );
      `,
    },
    {
      // The students that have courses, by user, with the number of their courses, kept by triggers:
      // a user's courses are found without visiting the students that have none.
      id: '004_course_owners',
      sql: `
        CREATE TABLE student_course_owners (
          user_id INTEGER NOT NULL,
          student_id INTEGER NOT NULL,
          courses INTEGER NOT NULL,
          PRIMARY KEY (user_id, student_id)
        ) WITHOUT ROWID;
        CREATE INDEX student_course_owners_student ON student_course_owners(student_id);
        INSERT INTO student_course_owners (user_id, student_id, courses)
          SELECT s.user_id, s.id, count(*) FROM students s JOIN student_courses c ON c.student_id = s.id GROUP BY s.id;
        CREATE TRIGGER student_course_owners_add AFTER INSERT ON student_courses BEGIN
          INSERT INTO student_course_owners (user_id, student_id, courses)
            SELECT user_id, id, 1 FROM students WHERE id = new.student_id
            ON CONFLICT (user_id, student_id) DO UPDATE SET courses = courses + 1;
        END;
        CREATE TRIGGER student_course_owners_remove AFTER DELETE ON student_courses BEGIN
          UPDATE student_course_owners SET courses = courses - 1 WHERE student_id = old.student_id;
          DELETE FROM student_course_owners WHERE student_id = old.student_id AND courses <= 0;
        END;
        CREATE TRIGGER student_course_owners_move AFTER UPDATE OF student_id ON student_courses BEGIN
          UPDATE student_course_owners SET courses = courses - 1 WHERE student_id = old.student_id;
          DELETE FROM student_course_owners WHERE student_id = old.student_id AND courses <= 0;
          INSERT INTO student_course_owners (user_id, student_id, courses)
            SELECT user_id, id, 1 FROM students WHERE id = new.student_id
            ON CONFLICT (user_id, student_id) DO UPDATE SET courses = courses + 1;
        END;
        CREATE TRIGGER student_course_owners_student AFTER UPDATE OF id, user_id ON students BEGIN
          UPDATE student_course_owners SET user_id = new.user_id, student_id = new.id WHERE student_id = old.id;
        END;
        CREATE TRIGGER student_course_owners_student_gone AFTER DELETE ON students BEGIN
          DELETE FROM student_course_owners WHERE student_id = old.id;
        END;
      `,
    },
  ],
  seeds: [
    { id: '001_students', run: seedStudents },
    { id: '002_lessons', run: seedLessons },
  ],
  routes(r, ctx) {
    const { db } = ctx
    const own = db.prepare<[number, number], StudentRecord>(
      `SELECT ${RECORD_COLUMNS} FROM students WHERE id = ? AND user_id = ?`,
    )
    const courseCount = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM student_courses WHERE student_id = ?')

    r.get('customer/stud_arr', { auth: 'required' }, (req) => {
      const list = listPage<StudentRow>(
        db,
        { select: 'id, studentName, sex, bornDate, photoUrl', from: 'students', where: 'user_id = ?', orderBy: 'id DESC' },
        [req.user.id],
        v.page(req.params),
      )
      return { result: 1, stuArr: list.rows, total: list.total, pages: list.pages }
    })

    r.get('customer/find_student_msg', { auth: 'required' }, (req) => {
      const studMsg = own.get(studentId(req.params, 'sid'), req.user.id)
      if (studMsg === undefined) return { ...UNKNOWN }
      return { result: 1, studMsg, msg: '' }
    })

    r.get('customer/find_course', { auth: 'required' }, (req) => {
      const sid = studentId(req.params, 'sid')
      if (own.get(sid, req.user.id) === undefined) return { ...UNKNOWN, courseArr: [], total: 0, pages: 0 }
      const list = listPage<StudentCourse>(
        db,
        {
          select: 'id, classesName, clubName, classes_url, total, numbers',
          from: 'student_courses',
          where: 'student_id = ?',
          orderBy: 'id',
        },
        [sid],
        v.page(req.params),
      )
      return { result: 1, courseArr: list.rows, total: list.total, pages: list.pages }
    })

    r.get('customer/del_student', { auth: 'required' }, (req) => {
      const sid = studentId(req.params, 'sid')
      if (own.get(sid, req.user.id) === undefined) return { ...UNKNOWN }
      if (courseCount.get(sid)!.n > 0) return { result: 0, msg: '该学员已有课程，不能删除' }
      try {
        db.prepare('DELETE FROM students WHERE id = ? AND user_id = ?').run(sid, req.user.id)
      } catch (err) {
        // Orders, sign-ups and other records of other areas may still name the student.
        if ((err as { code?: unknown }).code === 'SQLITE_CONSTRAINT_FOREIGNKEY') {
          return { result: 0, msg: '该学员已有记录，不能删除' }
        }
        throw err
      }
      return { result: 1, msg: '删除成功' }
    })

    r.get('customer/insert_student', { auth: 'required' }, (req) => {
      const fields = studentFields(req.params)
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO students (user_id, studentName, sex, bornDate, photoUrl, parentsName, parentsRelationship,
             parentsTel, addressDetails, created_at)
           VALUES (@user_id, @studentName, @sex, @bornDate, @photoUrl, @parentsName, @parentsRelationship,
             @parentsTel, @addressDetails, @created_at)`,
        )
        .run({ ...fields, user_id: req.user.id, created_at: ctx.clock.now() })
      return { result: 1, msg: '添加成功', id: Number(lastInsertRowid) }
    })

    r.get('customer/update_student_msg', { auth: 'required' }, (req) => {
      const id = studentId(req.params, 'id')
      if (own.get(id, req.user.id) === undefined) return { ...UNKNOWN }
      const fields = studentFields(req.params)
      db.prepare(
        `UPDATE students SET studentName = @studentName, sex = @sex, bornDate = @bornDate, photoUrl = @photoUrl,
           parentsName = @parentsName, parentsRelationship = @parentsRelationship, parentsTel = @parentsTel,
           addressDetails = @addressDetails
         WHERE id = @id AND user_id = @user_id`,
      ).run({ ...fields, id, user_id: req.user.id })
      return { result: 1, msg: '修改成功' }
    })
  },
}

export default students
